import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiPath, buildFixture, type Fixture } from '../../test/fixture';
import { IMAM, VOLUNTEER, onEachBackend } from '../../test/real-backend';
import type { Services } from '../../services';
import { HttpError } from '../lib-services/http-handler';
import { NeedAssignmentStatusEnum } from './enums';

onEachBackend('volunteerAssignments and volunteer services', (backend) => {
  let f: Fixture;
  beforeEach(() => {
    f = buildFixture(backend.url);
  });

  const last = () => {
    const request = f.sent.at(-1)!;
    return { method: request.method, path: apiPath(request), query: new URL(request.url).search };
  };

  it('reserve, list and cancel as the demo volunteer, with the names and case of the wire', async () => {
    await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const { userId } = f.services.appData.user;
    const { volunteerAssignments } = f.services;

    const before = await volunteerAssignments.getVolunteerAssignments(userId);
    expect(last()).toEqual({ method: 'GET', path: 'Volunteer/GetVolunteerAssignments', query: `?volunteerID=${userId}` });
    // The demo volunteer has reservations in every state.
    expect(new Set(before.map((a) => a.StatusID)).size).toBeGreaterThan(2);
    for (const a of before) {
      expect(a).toMatchObject({
        ID: expect.any(Number),
        MosqueName: expect.any(String),
        MosqueLat: expect.any(Number),
        NeedName: expect.any(String),
        Count: expect.any(Number),
        StatusName: expect.any(String),
        ImamName: expect.any(String),
        VolunteerLat: expect.any(Number),
      });
    }

    const need = (await f.services.mosqueNeed.getAllAvailableNeeds()).find((n) => (n.AvailableCount ?? 0) >= 2)!;
    const answer = await volunteerAssignments.submitVolunteerAssingment(userId, need.ID, 2);
    expect(last()).toEqual({
      method: 'GET',
      path: 'Volunteer/SubmitNeedAssignment',
      query: `?VolunteerID=${userId}&MosqueNeedID=${need.ID}&Count=2`,
    });
    expect(answer).not.toBeNull();

    const [newest] = await volunteerAssignments.getVolunteerAssignments(userId);
    expect(newest).toMatchObject({ NeedName: need.NeedName, Count: 2, StatusID: NeedAssignmentStatusEnum.Reserved });
    await expect(volunteerAssignments.cancelVolunteerAssingment(newest.ID)).resolves.toBe(true);
    expect(last()).toEqual({ method: 'GET', path: 'Volunteer/CancelVolunteerNeedAssignment', query: `?AssignmentNeedID=${newest.ID}` });
    const [cancelled] = await volunteerAssignments.getVolunteerAssignments(userId);
    expect(cancelled).toMatchObject({ ID: newest.ID, StatusID: NeedAssignmentStatusEnum.RejectedByVolunteer });

    // The backend's refusals reach the caller as the request layer's failure, unchanged.
    const refused = volunteerAssignments.submitVolunteerAssingment(userId, need.ID, (need.AvailableCount ?? 0) + 1);
    await expect(refused).rejects.toBeInstanceOf(HttpError);
    await expect(refused).rejects.toMatchObject({ status: 409 });
    await expect(volunteerAssignments.cancelVolunteerAssingment(newest.ID)).rejects.toMatchObject({ status: 409 });
  });

  it("the imam reads a reserving volunteer's details by VolunteerID; the volunteer may not read another's", async () => {
    await f.services.login.login(IMAM.username, IMAM.password);
    const needs = await f.services.mosqueNeed.getImamMosqueNeeds(f.services.appData.user.userId);
    let volunteerId = 0;
    for (const n of needs) {
      const details = await f.services.mosqueNeed.getMosqueNeedDetails(n.ID);
      // One still reserved: the imam reaches a volunteer only while a reservation is held (or just done).
      volunteerId ||= details.NeedAssignment?.find((a) => a.StatusID === NeedAssignmentStatusEnum.Reserved)?.VolunteerID ?? 0;
    }
    expect(volunteerId).toBeGreaterThan(0);
    const record = await f.services.volunteer.getVolunteerData(volunteerId);
    expect(last()).toEqual({ method: 'GET', path: 'Volunteer/GetVolunteerDetails', query: `?VolunteerID=${volunteerId}` });
    expect(record).toEqual({ Name: expect.any(String), Address: expect.any(String), Phone: expect.any(String), Email: expect.any(String) });

    const asVolunteer = buildFixture(backend.url);
    await asVolunteer.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const self = asVolunteer.services.appData.user.userId;
    await expect(asVolunteer.services.volunteer.getVolunteerData(self)).resolves.toMatchObject({ Name: expect.any(String) });
    const other = volunteerId === self ? self + 1 : volunteerId;
    await expect(asVolunteer.services.volunteer.getVolunteerData(other)).rejects.toMatchObject({ status: 403 });
  });
});

describe('answers the real server never gives', () => {
  // A backend that answers every request with the body the test sets.
  let server: Server;
  let url: string;
  let body = 'null';
  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const operations: Array<[string, (s: Services) => Promise<unknown>]> = [
    ['getVolunteerAssignments', (s) => s.volunteerAssignments.getVolunteerAssignments(4)],
    ['submitVolunteerAssingment', (s) => s.volunteerAssignments.submitVolunteerAssingment(4, 9, 1)],
    ['cancelVolunteerAssingment', (s) => s.volunteerAssignments.cancelVolunteerAssingment(12)],
    ['getVolunteerData', (s) => s.volunteer.getVolunteerData(4)],
  ];

  it.each(operations)('%s fails on JSON null with the fixed text, and completes on false', async (_name, call) => {
    const { services, platform } = buildFixture(url);
    body = 'null';
    await expect(call(services)).rejects.toThrow(new Error('unexpected response received : null'));
    body = 'false';
    await expect(call(services)).resolves.toBe(false);
    // No overlay of the request layer's own.
    expect(platform.overlay.history).toEqual([]);
  });
});
