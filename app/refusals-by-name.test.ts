import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The lint messages of the rule that keeps HTTP statuses out of screens, for a text at a path. */
async function statusMessages(file: string, text: string): Promise<number> {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

describe('screens and domain services decide by the refusal kind', () => {
  it.each([
    ['app/screens/need-details/x.ts', 'export const f = (error: { status: number }) => error.status === 409;'],
    ['app/screens/login/x.ts', 'export const f = (status: number) => status >= 500;'],
    ['app/layouts/x.ts', 'export const f = (e: { status: number }) => 429 == e.status;'],
    ['app/components/x.ts', 'export function f(e: { status: number }) { switch (e.status) { case 404: return 1; } return 0; }'],
    ['app/services/app-services/x.ts', 'export const f = (e: { http_status?: number }) => e.http_status === 413;'],
    ['app/admin/screens/x.ts', "import { HttpError } from '../../services/lib-services/http-handler';\nexport const f = (e: unknown) => e instanceof HttpError;"],
  ])('%s: refused', async (file, text) => {
    expect(await statusMessages(file, text)).toBeGreaterThan(0);
  });

  it.each([
    ['app/screens/need-details/x.ts', 'export const f = (error: { status: number }) => error.status === 200;'],
    ['app/screens/need-details/x.ts', 'export const f = (text: string) => text.length > 500;'],
    ['app/services/lib-services/x.ts', 'export const f = (error: { status: number }) => error.status === 409;'],
  ])('%s: allowed', async (file, text) => {
    expect(await statusMessages(file, text)).toBe(0);
  });
});
