/** The small circular indicator a busy button shows instead of its label (22 units, stroke 2). */
export function ProgressoPequeno({ rotulo }: { rotulo: string }) {
  return (
    <svg className="auth-spinner" viewBox="0 0 22 22" role="progressbar" aria-label={rotulo}>
      <circle cx="11" cy="11" r="10" />
    </svg>
  );
}
