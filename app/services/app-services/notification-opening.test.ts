import { describe, expect, it } from 'vitest';
import { buildFixture } from '../../test/fixture';
import { IMAM, VOLUNTEER, onEachBackend } from '../../test/real-backend';
import { notifiedBy } from './notification-opening';

describe('the page a push’s notification opens', () => {
  it.each([
    ['http://app.example/?notification=7&mosqueNeed=3&reservation=9', { NotificationID: '7', MosqueNeedID: '3', AssignmentNeedID: '9' }],
    ['http://app.example/?notification=7', { NotificationID: '7', MosqueNeedID: undefined, AssignmentNeedID: undefined }],
    ['http://app.example/?need=3', undefined],
    ['http://app.example/?notification=0&mosqueNeed=3', undefined],
    ['http://app.example/?notification=abc', undefined],
    ['not an address', undefined],
  ])('%s names %o', (link, named) => {
    expect(notifiedBy(link)).toEqual(named);
  });
});

onEachBackend('opening what a notification names', (backend) => {
  it('the imam gets the need’s details; a volunteer whose reservation is not theirs gets the list', async () => {
    const imam = buildFixture(backend.url);
    await imam.services.login.login(IMAM.username, IMAM.password);
    await imam.services.notificationOpening.open({ NotificationID: '5', MosqueNeedID: '3', AssignmentNeedID: '9' });
    expect(imam.navigation.calls.map(({ name, params }) => ({ name, params }))).toEqual([{ name: 'app.imam-need-details', params: { mosqueNeedID: 3 } }]);

    const volunteer = buildFixture(backend.url);
    await volunteer.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    await volunteer.services.notificationOpening.open({ NotificationID: '5', MosqueNeedID: '3', AssignmentNeedID: '999999' });
    expect(volunteer.navigation.calls.map(({ name }) => name)).toEqual(['app.notifications']);
  });
});
