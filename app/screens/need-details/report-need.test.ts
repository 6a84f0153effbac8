import { describe, expect, it } from 'vitest';
import { NeedReportReason, UserTypes } from '../../services/app-services/enums';
import { HttpError } from '../../services/lib-services/http-handler';
import { apiPath, buildFixture } from '../../test/fixture';
import { IMAM, onEachBackend, VOLUNTEER } from '../../test/real-backend';
import { NeedReport } from './report-need';

const { FakeMosque, Fraud, Other } = NeedReportReason;

onEachBackend('reporting a need against the real server', (backend) => {
  const signedIn = async (user: { username: string; password: string } | null) => {
    const f = buildFixture(backend.url);
    if (user) await f.services.login.login(user.username, user.password);
    return f;
  };

  it.each([
    { name: 'a first report', pick: 0, before: false, id: null, text: 'شكرًا، وصل بلاغك إلى الإدارة', problem: null },
    { name: 'a second report of the same need', pick: 1, before: true, id: null, text: 'سبق أن أبلغت عن هذا الاحتياج', problem: null },
    { name: 'a need that does not exist', pick: 2, before: false, id: 2_000_000_000, text: null, problem: 'تعذر إرسال البلاغ، حاول مرة أخرى' },
  ])('$name', async ({ pick, before, id, text, problem }) => {
    const f = await signedIn(VOLUNTEER);
    const needs = await f.services.mosqueNeed.getAllAvailableNeeds();
    const needId = id ?? needs[pick]!.ID;
    if (before) await f.services.volunteer.reportNeed(needId, Other, '');
    const report = new NeedReport(f.screens.needReport);
    expect(report.allowed).toBe(true);

    report.openDialog();
    expect(report.canSend).toBe(false);
    report.choose(Fraud);
    report.note.text = '  يطلب تحويلًا إلى حساب شخصي  ';
    await report.send(needId);

    expect(report.state.outcome).toBe(text);
    expect(report.state.problem).toBe(problem);
    // A failure keeps the dialog and what was chosen, so the volunteer can send again.
    expect(report.state.open).toBe(problem !== null);
    expect(report.state.reason).toBe(problem === null ? null : Fraud);
    const sent = f.sent.filter((r) => apiPath(r) === 'Volunteer/ReportNeed').at(-1)!;
    expect(JSON.parse(String(sent.body))).toEqual({ MosqueNeedID: needId, ReasonID: Fraud, Note: 'يطلب تحويلًا إلى حساب شخصي' });
  });

  it('a report without a note sends no note, and the button gives way to the thanks', async () => {
    const f = await signedIn(VOLUNTEER);
    const needId = (await f.services.mosqueNeed.getAllAvailableNeeds())[3]!.ID;
    const report = new NeedReport(f.screens.needReport);
    report.openDialog();
    report.choose(FakeMosque);
    await report.send(needId);
    expect(report.state.outcome).toBe('شكرًا، وصل بلاغك إلى الإدارة');
    const sent = f.sent.filter((r) => apiPath(r) === 'Volunteer/ReportNeed').at(-1)!;
    expect(JSON.parse(String(sent.body))).toEqual({ MosqueNeedID: needId, ReasonID: FakeMosque });
    // The button is gone once reported: opening again does nothing.
    report.openDialog();
    expect(report.state.open).toBe(false);
  });

  it.each([
    { name: 'an imam', user: IMAM },
    { name: 'a visitor', user: null },
  ])('$name is offered no report', async ({ user }) => {
    const f = await signedIn(user);
    const report = new NeedReport(f.screens.needReport);
    expect(report.allowed).toBe(false);
    report.openDialog();
    report.choose(Other);
    await report.send(1);
    expect(report.state.open).toBe(false);
    expect(f.sent.some((r) => apiPath(r) === 'Volunteer/ReportNeed')).toBe(false);
  });
});

describe('the report dialog', () => {
  const volunteer = (reportNeed: () => Promise<void>) =>
    new NeedReport({ volunteer: { reportNeed }, appData: { user: { typeId: UserTypes.Volunteer } }, log: () => {} });

  it('a server that cannot save says so, and sending again from the same dialog succeeds', async () => {
    let refuse = true;
    const report = volunteer(() => (refuse ? Promise.reject(new HttpError(507, 'Insufficient Storage', null)) : Promise.resolve()));
    report.openDialog();
    report.choose(Other);
    await report.send(7);
    expect(report.state.problem).toBe('لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا');
    refuse = false;
    await report.send(7);
    expect(report.state).toMatchObject({ problem: null, open: false, outcome: 'شكرًا، وصل بلاغك إلى الإدارة' });
  });

  it.each([
    { name: 'a note at the limit', note: 'ن'.repeat(1000), sendable: true, message: '' },
    { name: 'a note over the limit', note: 'ن'.repeat(1001), sendable: false, message: 'يجب ألا تزيد الملاحظة على 1000 حرف' },
    { name: 'a note with a direction control', note: 'مسجد \u202eوهمي', sendable: false, message: 'غير مسموح باستخدام رموز الاتجاه أو الرموز المخفية' },
  ])('$name', ({ note, sendable, message }) => {
    const report = volunteer(() => Promise.resolve());
    report.openDialog();
    report.choose(Other);
    report.note.text = note;
    expect(report.canSend).toBe(sendable);
    expect(report.note.message).toBe(message);
  });
});
