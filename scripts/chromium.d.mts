/**
 * Types for the functions of chromium.mjs, for TypeScript callers such as playwright.config.ts.
 */
export function acharChromium(): string | null;
export function argumentosChromium(): string[];
export function rodandoComoRoot(): boolean;
