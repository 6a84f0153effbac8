import { API_BASE, endpoints, type ApiPath, type Endpoint } from '@tavrolin/contract';
import type { TestApp } from '../helper.js';
import { accessTable, expectedStatus, RULES, type Access, type Rule } from './access-table.js';
import { changed, filesDigest, tableDigest } from './digest.js';
import { multipart, send, type Call, type FormFile } from './wire.js';
import { CALLERS, makeWorld, type Caller, type World } from './world.js';
import path from 'node:path';

/*
 * The access matrix: every endpoint of the contract, with each of its methods, called as every
 * kind of caller on a fresh world, beside the answer its rule allows. A refused call must also
 * leave the database and the uploaded files as they were.
 */

export interface Cell {
  caller: string;
  expected: number;
  actual: number;
  /** Tables (or files) a refused call changed, or a call about another's data. */
  changed: string[];
  /** What an answer about the caller's own data got wrong: another's data shown, or the own missing. */
  own?: string;
}

export interface Row {
  /** "GET Volunteer/GetVolunteerDetails" */
  name: string;
  rule: Rule;
  cells: Cell[];
}

export interface Matrix {
  callers: readonly Caller[];
  rows: Row[];
  /** Contract endpoints without a line in the access table. */
  missing: string[];
}

export const cellOk = (cell: Cell) =>
  cell.actual === cell.expected && cell.changed.length === 0 && cell.own === undefined;

export async function callOf(
  entry: Endpoint,
  method: string,
  input: unknown,
  authorization: string | undefined,
): Promise<Call> {
  const headers: Record<string, string> = authorization ? { authorization } : {};
  const call: Call = { method, path: `${API_BASE}${entry.path}`, headers };
  if (entry.upload) {
    const form = input as { upload: FormFile; headers?: Record<string, string> };
    const { payload, contentType } = await multipart(form.upload, entry.upload.fileField);
    return { ...call, payload, contentType, headers: { ...headers, filetype: 'image', ...form.headers } };
  }
  return method === 'GET' ? { ...call, query: input as Record<string, unknown> } : { ...call, body: input };
}

/** One endpoint method as every caller. */
async function runRow(t: TestApp, entry: Endpoint, access: Access<ApiPath>, method: string): Promise<Cell[]> {
  const cells: Cell[] = [];
  let world: World | undefined;
  try {
    for (const caller of CALLERS) {
      world ??= await makeWorld(t.db, t.settings.handoverCodeSecret);
      const { cell, unchanged } = await runCell(t, world, entry, access, method, caller);
      cells.push(cell);
      // The next caller finds the world as made, unless this call or caller changed it; the
      // world is removed after use, so the tables, and each digest, stay small.
      if (!unchanged || caller.changesWorld) {
        await world.remove();
        world = undefined;
      }
    }
  } finally {
    await world?.remove();
  }
  return cells;
}

async function runCell(
  t: TestApp,
  world: World,
  entry: Endpoint,
  access: Access<ApiPath>,
  method: string,
  caller: Caller,
): Promise<{ cell: Cell; unchanged: boolean }> {
  const authorization = await caller.authorization(world);
  const input = await access.input(world);
  const call = await callOf(entry, method, input, authorization);
  const dirs = ['uploads', 'incoming'].map((dir) => path.join(t.settings.dataDir, dir));
  await settled(t);
  const before = [await tableDigest(t.db, t.engine), filesDigest(dirs)];
  const res = await send(t.app, call);
  await settled(t);
  const refused = res.statusCode >= 400;
  const own = access.own && !refused ? access.own : undefined;
  const owner = own !== undefined && caller.facts.live && RULES[own.owner](caller.facts);
  const after = [await tableDigest(t.db, t.engine), filesDigest(dirs)];
  const moved = [...changed(before[0], after[0]), ...changed(before[1], after[1])];
  let ownFault: string | undefined;
  if (own) {
    const shown = own.shows?.(world, res.json());
    if (owner && shown === false) ownFault = 'the own data missing';
    if (owner && !own.shows && moved.length === 0) ownFault = 'the own data unchanged';
    if (!owner && shown) ownFault = "another's data shown";
  }
  const cell: Cell = {
    caller: caller.key,
    expected: expectedStatus(access.who, caller.facts, access.allowed),
    actual: res.statusCode,
    changed: refused || (own && !owner) ? moved : [],
    own: ownFault,
  };
  return { cell, unchanged: moved.length === 0 };
}

/** The work that goes on after an answer: mails, and pushes of the notifications it stored. */
async function settled(t: TestApp): Promise<void> {
  await t.background.idle();
  await t.app.followUp.pushes.idle();
}

export async function runAccessMatrix(t: TestApp): Promise<Matrix> {
  const rows: Row[] = [];
  const missing: string[] = [];
  for (const entry of endpoints) {
    const access = accessTable[entry.path as ApiPath] as Access<ApiPath> | undefined;
    if (!access) {
      missing.push(entry.path);
      continue;
    }
    for (const method of entry.methods) {
      rows.push({ name: `${method} ${entry.path}`, rule: access.who, cells: await runRow(t, entry, access, method) });
    }
  }
  return { callers: CALLERS, rows, missing };
}

/** The matrix as a table: each cell the answer, marked with "!" and the expected one where they differ. */
export function formatMatrix(matrix: Matrix): string {
  const width = Math.max(...matrix.rows.map((r) => r.name.length), 8);
  const ruleWidth = Math.max(...matrix.rows.map((r) => r.rule.length), 4);
  const cellWidth = Math.max(...matrix.callers.map((c) => c.short.length), 5) + 1;
  const head = `${'endpoint'.padEnd(width)}  ${'rule'.padEnd(ruleWidth)}  ${matrix.callers.map((c) => c.short.padStart(cellWidth)).join('')}`;
  const lines = matrix.rows.map((row) => {
    const cells = row.cells.map((cell) => {
      const text = cell.actual === cell.expected ? String(cell.actual) : `${cell.actual}!${cell.expected}`;
      return `${text}${cell.changed.length ? '*' : ''}${cell.own ? '#' : ''}`.padStart(cellWidth);
    });
    return `${row.name.padEnd(width)}  ${row.rule.padEnd(ruleWidth)}  ${cells.join('')}`;
  });
  const legend = matrix.callers.map((c) => `  ${c.short.padEnd(cellWidth)} ${c.label}`);
  return [
    head,
    ...lines,
    '',
    'callers:',
    ...legend,
    '',
    'a cell "403!401" answered 403 where 401 was expected; "*" a refusal (or a call about',
    "another's data) that changed data; \"#\" another's data shown, or the caller's own missing",
  ].join('\n');
}
