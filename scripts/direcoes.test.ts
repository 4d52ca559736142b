// The lint configuration holds the directions of the layout: an import that breaks one fails
// `npm run lint`. Each case lints one line as if it were in the given file.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The project root as working directory makes ESLint find eslint.config.js and match its `src/...`
 * patterns against the paths below.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * The file need not exist: its path only selects which configuration entries apply. Other rules
 * also report on these lines, since the imported name is never used, so only the import rule's
 * messages are kept.
 */
async function violacoes(arquivo: string, importacao: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(`${importacao}\nexport {};\n`, { filePath: arquivo });
  return resultado.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import directions', () => {
  it.each([
    ['src/platform/web/x.ts', "import { criarContainer } from '../../app/providers';"],
    ['src/platform/memory/x.ts', "import { SyncEngine } from '../../sync/SyncEngine';"],
    ['src/platform/x.ts', "import { SyncButton } from '../shared/views/SyncButton';"],
    ['src/core/db/x.ts', "import { plataformaProvider } from '../../app/providers';"],
    ['src/core/x.ts', "import { VisitaRepository } from '../features/visita/VisitaRepository';"],
    ['src/sync/payload/x.ts', "import { alerta } from '../../shared/views/dialogos';"],
    ['src/sync/x.ts', "import { useAtomValue } from 'jotai';"],
    ['src/features/agenda/x.tsx', "import { VisitaPage } from '../visita/VisitaPage';"],
    ['src/features/agenda/x.tsx', "import { VisitaPage } from '../../features/visita/VisitaPage';"],
  ])(
    '%s may not: %s',
    async (arquivo, importacao) => {
      // Exactly one message: `../../app/providers` from src/platform, for instance, matches the
      // `app` pattern and none of the other three.
      expect(await violacoes(arquivo, importacao)).toHaveLength(1);
    },
    30_000,
  );

  // The near misses of the patterns: `../visita/VisitaRepository` does not end in `Page`, and
  // `./DiaPage` stays inside its own feature. Nothing restricts the imports of src/shared and
  // src/app.
  it.each([
    ['src/platform/web/x.ts', "import { ErroSqlite } from '../../core/db/engine/erros';"],
    ['src/sync/x.ts', "import { AppDatabase } from '../core/db/AppDatabase';"],
    ['src/features/agenda/x.tsx', "import { VisitaRepository } from '../visita/VisitaRepository';"],
    ['src/features/agenda/x.tsx', "import { DiaPage } from './DiaPage';"],
    ['src/shared/views/x.tsx', "import { dbProvider } from '../../app/providers';"],
    ['src/app/x.ts', "import { AgendaPage } from '../features/agenda/AgendaPage';"],
  ])(
    '%s may: %s',
    async (arquivo, importacao) => {
      expect(await violacoes(arquivo, importacao)).toEqual([]);
    },
    30_000,
  );
});
