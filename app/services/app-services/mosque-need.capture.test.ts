import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildFixture, type Fixture } from '../../test/fixture';
import { unreachableAddress } from '../../test/stub-backend';
import { HttpError } from '../lib-services/http-handler';
import { NeedAssignmentStatusEnum, needCategory } from './enums';
import type { MosqueNeedService } from './mosque-need';
import type { NewMosqueNeed } from './need-records';

// A backend that records each request as it arrived and answers with whatever the test sets.
interface Seen {
  method: string;
  path: string;
  query: string;
  body: string;
}
let server: Server;
let url: string;
const seen: Seen[] = [];
let reply: { status: number; body: string } = { status: 200, body: '[]' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const [path, query = ''] = (req.url ?? '').split('?');
      seen.push({ method: req.method ?? '', path, query, body });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let f: Fixture;
let mosqueNeed: MosqueNeedService;
beforeEach(() => {
  seen.length = 0;
  reply = { status: 200, body: '[]' };
  f = buildFixture(url);
  mosqueNeed = f.services.mosqueNeed;
});

type Call = (service: MosqueNeedService) => Promise<unknown>;

const newNeed: NewMosqueNeed = {
  needCategoryID: needCategory.Material,
  needTypeID: 3,
  needID: 12,
  Count: '12',
  NeedAttachment: [],
  MosqueID: 7,
};

const operations: Array<{ name: string; call: Call; method: string; path: string; query: string }> = [
  {
    name: 'getAllAvailableMosquesNeeds with a position',
    call: (s) => s.getAllAvailableMosquesNeeds(46.7, 24.7),
    method: 'GET',
    path: '/API/MosqueNeed/GetAllAvailableMosquesNeeds',
    query: 'longitude=46.7&latitude=24.7',
  },
  {
    name: 'getAllAvailableMosquesNeeds for a visitor without a position',
    call: (s) => s.getAllAvailableMosquesNeeds(undefined, undefined),
    method: 'GET',
    path: '/API/MosqueNeed/GetAllAvailableMosquesNeeds',
    query: '',
  },
  {
    name: 'getAllAvailableNeeds',
    call: (s) => s.getAllAvailableNeeds(),
    method: 'GET',
    path: '/API/MosqueNeed/GetAllAvailableNeeds',
    query: '',
  },
  {
    name: 'getImamMosqueNeeds',
    call: (s) => s.getImamMosqueNeeds(1),
    method: 'GET',
    path: '/API/MosqueNeed/GetImamMosqueNeeds',
    query: 'ImamID=1',
  },
  {
    name: 'getMosqueNeedDetails',
    call: (s) => s.getMosqueNeedDetails(40),
    method: 'GET',
    path: '/API/MosqueNeed/GetMosqueNeedDetails',
    query: 'MosqueNeedID=40',
  },
  {
    name: 'updateNeedAssignmentStatus with comment and rating',
    call: (s) => s.updateNeedAssignmentStatus(9, NeedAssignmentStatusEnum.Done, 'شكرا جزيلا', 4),
    method: 'GET',
    path: '/API/MosqueNeed/UpdateNeedAssignmentStatus',
    query: `id=9&statusID=3&mosqueComment=${encodeURIComponent('شكرا جزيلا')}&rateValue=4`,
  },
  {
    name: 'updateNeedAssignmentStatus without comment and rating',
    call: (s) => s.updateNeedAssignmentStatus(9, NeedAssignmentStatusEnum.Rejected),
    method: 'GET',
    path: '/API/MosqueNeed/UpdateNeedAssignmentStatus',
    query: 'id=9&statusID=1',
  },
  {
    name: 'updateNeedAssignmentStatus with an empty comment',
    call: (s) => s.updateNeedAssignmentStatus(9, NeedAssignmentStatusEnum.Rejected, '', null),
    method: 'GET',
    path: '/API/MosqueNeed/UpdateNeedAssignmentStatus',
    query: 'id=9&statusID=1',
  },
  {
    name: 'getApprovedNeedType',
    call: (s) => s.getApprovedNeedType(needCategory.Moral),
    method: 'GET',
    path: '/API/Need/GetNeedType',
    query: 'needCategoryID=2',
  },
  {
    name: 'getApprovedNeeds',
    call: (s) => s.getApprovedNeeds(5),
    method: 'GET',
    path: '/API/Need/GetNeed',
    query: 'needTypeID=5',
  },
  {
    name: 'addMosqueNeed',
    call: (s) => s.addMosqueNeed(newNeed, [], []),
    method: 'POST',
    path: '/API/MosqueNeed/AddMosqueNeed',
    query: '',
  },
];

describe('mosqueNeed requests as sent', () => {
  it.each(operations)('$name', async ({ call, method, path, query }) => {
    await call(mosqueNeed);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, path, query });
    // Screens show their own overlay; the service never does.
    expect(f.platform.overlay.history).toEqual([]);
  });
});

describe('mosqueNeed answers', () => {
  it.each(operations)('$name: a JSON null answer fails', async ({ call }) => {
    reply = { status: 200, body: 'null' };
    await expect(call(mosqueNeed)).rejects.toThrow(/^unexpected response received : null$/);
  });

  it.each([
    { body: 'false', value: false },
    { body: '[]', value: [] },
    { body: '""', value: '' },
    { body: '0', value: 0 },
  ])('an answer of $body completes with it unchanged', async ({ body, value }) => {
    reply = { status: 200, body };
    for (const { call } of operations) await expect(call(mosqueNeed)).resolves.toEqual(value);
  });

  it('a failure status passes the request layer failure on unchanged', async () => {
    reply = { status: 500, body: '{"error":"internal error"}' };
    const failure = await mosqueNeed.getAllAvailableNeeds().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 500, data: { error: 'internal error' } });
  });

  it('no connection passes the request layer failure on unchanged', async () => {
    const offline = buildFixture(await unreachableAddress());
    const failure = await offline.services.mosqueNeed.getImamMosqueNeeds(1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 0 });
  });
});

describe('mosqueNeed.addMosqueNeed body', () => {
  it('without proposals sends exactly three members, empty lists and Count as a string', async () => {
    await mosqueNeed.addMosqueNeed({ ...newNeed, Description: 'للمصلى الرئيسي' }, [], []);
    const body = JSON.parse(seen[0].body) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['mosqueNeed', 'need', 'needType']);
    expect(body).toEqual({
      mosqueNeed: {
        needCategoryID: 1,
        needTypeID: 3,
        needID: 12,
        Count: '12',
        Description: 'للمصلى الرئيسي',
        NeedAttachment: [],
        MosqueID: 7,
      },
      needType: [],
      need: [],
    });
    expect(seen[0].body).toContain('"Count":"12"');
  });

  it('leaves Description out when nothing was typed', async () => {
    await mosqueNeed.addMosqueNeed(newNeed, [], []);
    expect(JSON.parse(seen[0].body).mosqueNeed).not.toHaveProperty('Description');
  });
});
