import { AppointmentState } from '@tavrolin/contract/enums';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, type Fixture } from '../test/fixture';
import { IMAM, onEachBackend, VOLUNTEER } from '../test/real-backend';
import { AppointmentExchange } from './appointment-exchange';
import { AppointmentPicker } from './appointment-picker';

const { ProposedByVolunteer, ProposedByImam, Confirmed } = AppointmentState;

async function signedIn(url: string, account: { username: string; password: string }): Promise<Fixture> {
  const f = buildFixture(url);
  await f.services.login.login(account.username, account.password);
  return f;
}

const deps = (f: Fixture) => ({ ...f.screens.appointment, log: () => {} });

onEachBackend('a handover appointment between the two phones', (backend) => {
  let volunteer: Fixture;
  let imam: Fixture;
  beforeAll(async () => {
    [volunteer, imam] = await Promise.all([signedIn(backend.url, VOLUNTEER), signedIn(backend.url, IMAM)]);
  });

  /** A fresh reservation of one unit at the imam's mosque, with the exchanges of both sides. */
  async function reservation() {
    const needs = await imam.services.mosqueNeed.getImamMosqueNeeds(imam.services.appData.user.userId);
    const open = needs.find((n) => (n.AvailableCount ?? 0) > 0)!;
    const made = await volunteer.services.volunteerAssignments.submitVolunteerAssingment(volunteer.services.appData.user.userId, open.ID, 1);
    const volunteerSide = async () => {
      const mine = (await volunteer.services.volunteerAssignments.getVolunteerAssignments(volunteer.services.appData.user.userId)).find((a) => a.ID === made.ID)!;
      return new AppointmentExchange(deps(volunteer), 'volunteer', mine, { lat: mine.MosqueLat, long: mine.MosqueLong }, mine.SlotRule);
    };
    const imamSide = async () => {
      const need = await imam.services.mosqueNeed.getMosqueNeedDetails(open.ID);
      const block = need.NeedAssignment!.find((a) => a.ID === made.ID)!;
      return new AppointmentExchange(deps(imam), 'imam', block, { lat: need.MosqueLat!, long: need.MosqueLong! }, need.SlotRule!, open.ID);
    };
    return { id: made.ID, volunteerSide, imamSide };
  }

  /** The first slot of the day after tomorrow, and another of that day: both ahead whatever the hour. */
  function slots(exchange: AppointmentExchange): [string, string] {
    exchange.openPicker();
    const day = exchange.picker.state.days.at(-2)!;
    return [day.Slots[0]!.At, day.Slots[1]!.At];
  }

  it('the volunteer proposes a slot, the imam proposes another, the volunteer agrees: both read it confirmed', async () => {
    const r = await reservation();
    const mine = await r.volunteerSide();
    expect(mine.state.appointment).toBeNull();
    expect([mine.canPropose, mine.canAccept]).toEqual([true, false]);

    const [first, second] = slots(mine);
    mine.picker.choose(first);
    await mine.propose(mine.picker.take()!);
    expect(mine.state).toMatchObject({ appointment: { StateID: ProposedByVolunteer, At: first }, problem: null });
    expect(mine.picker.state.open).toBe(false);

    const theirs = await r.imamSide();
    expect(theirs.state.appointment).toEqual({ StateID: ProposedByVolunteer, At: first });
    expect([theirs.canPropose, theirs.canAccept]).toEqual([true, true]);
    await theirs.propose(second);
    expect(theirs.state.appointment).toEqual({ StateID: ProposedByImam, At: second });
    expect(theirs.canAccept).toBe(false);

    const again = await r.volunteerSide();
    expect(again.state.appointment).toEqual({ StateID: ProposedByImam, At: second });
    expect(again.canAccept).toBe(true);
    await again.accept();
    expect(again.state.appointment).toEqual({ StateID: Confirmed, At: second });
    expect((await r.imamSide()).state.appointment).toEqual({ StateID: Confirmed, At: second });
  });

  it('the imam accepts the volunteer’s time as proposed', async () => {
    const r = await reservation();
    const mine = await r.volunteerSide();
    const [first] = slots(mine);
    await mine.propose(first);
    const theirs = await r.imamSide();
    await theirs.accept();
    expect(theirs.state.appointment).toEqual({ StateID: Confirmed, At: first });
    expect((await r.volunteerSide()).state.appointment).toEqual({ StateID: Confirmed, At: first });
  });

  it('before any proposal the imam has nothing to answer', async () => {
    const r = await reservation();
    const theirs = await r.imamSide();
    expect([theirs.canPropose, theirs.canAccept]).toEqual([false, false]);
  });

  it.each([
    // Past the seven days: the server refuses what the phone would not have offered.
    { name: 'a time beyond the offered days', at: () => new Date(Date.now() + 10 * 86_400_000).toISOString(), text: 'اختر يومًا من الأيام السبعة القادمة' },
    { name: 'a time already past', at: () => new Date(Date.now() - 3_600_000).toISOString(), text: 'هذا الوقت مضى، اختر وقتًا قادمًا' },
  ])('$name sent anyway is refused in words, and nothing changes', async ({ at, text }) => {
    const r = await reservation();
    const mine = await r.volunteerSide();
    await mine.propose(at());
    expect(mine.state).toMatchObject({ appointment: null, problem: text, sending: false });
    expect((await r.volunteerSide()).state.appointment).toBeNull();
  });

  it('once the reservation is cancelled, a proposal is refused as a change of state', async () => {
    const r = await reservation();
    const mine = await r.volunteerSide();
    const [first] = slots(mine);
    await volunteer.services.volunteerAssignments.cancelVolunteerAssingment(r.id);
    await mine.propose(first);
    expect(mine.state).toMatchObject({ appointment: null, ended: true, problem: 'تغيرت حالة هذا الحجز، فلم يُحفظ الموعد' });
    expect([mine.canPropose, mine.canAccept, mine.picker.state.open]).toEqual([false, false, false]);
  });

  it('an answer to a proposal changed meanwhile is refused, and the card shows the new one to answer', async () => {
    const r = await reservation();
    const mine = await r.volunteerSide();
    const [first, second] = slots(mine);
    await mine.propose(first);
    const theirs = await r.imamSide();
    // The volunteer moves the time while the imam still looks at the first one.
    await mine.propose(second);
    await theirs.accept();
    expect(theirs.state).toMatchObject({
      appointment: { StateID: ProposedByVolunteer, At: second },
      ended: false,
      problem: 'تغير الموعد في هذه الأثناء، وهذه حالته الحالية',
    });
    expect(theirs.canAccept).toBe(true);
    await theirs.accept();
    expect(theirs.state).toMatchObject({ appointment: { StateID: Confirmed, At: second }, problem: null });
  });

  it('the imam’s other time, sent after the volunteer cancelled, leaves the card with nothing to answer', async () => {
    const r = await reservation();
    const mine = await r.volunteerSide();
    const [first, second] = slots(mine);
    await mine.propose(first);
    const theirs = await r.imamSide();
    await volunteer.services.volunteerAssignments.cancelVolunteerAssingment(r.id);
    theirs.openPicker();
    await theirs.propose(second);
    expect(theirs.state).toMatchObject({ appointment: null, ended: true, problem: 'تغيرت حالة هذا الحجز، فلم يُحفظ الموعد' });
    expect([theirs.canPropose, theirs.canAccept, theirs.picker.state.open]).toEqual([false, false, false]);
  });
});

describe('choosing a handover time on the phone', () => {
  // Riyadh, a winter Monday at 14:00 local time (11:00 UTC): Dhuhr has passed, Asr not yet.
  const NOW = new Date('2027-01-04T11:00:00.000Z');
  const RIYADH = { lat: 24.7136, long: 46.6753 };
  const rule = { Method: 'UmmAlQura' as const, TimeZone: 'Asia/Riyadh', Fajr: false };
  const opened = (fajr = false) => {
    const picker = new AppointmentPicker(() => NOW);
    picker.open(RIYADH, { ...rule, Fajr: fajr });
    return picker;
  };

  it('offers the seven days, today only the prayers still ahead, Fajr only where the imam allows it', () => {
    const picker = opened();
    expect(picker.state.days.map((d) => d.Day)).toEqual(['2027-01-04', '2027-01-05', '2027-01-06', '2027-01-07', '2027-01-08', '2027-01-09', '2027-01-10']);
    expect(picker.state.days[0]!.Slots.map((s) => s.Prayer)).toEqual(['asr', 'maghrib', 'isha']);
    expect(picker.state.days[1]!.Slots.map((s) => s.Prayer)).toEqual(['dhuhr', 'asr', 'maghrib', 'isha']);
    expect(opened(true).state.days[1]!.Slots.map((s) => s.Prayer)).toEqual(['fajr', 'dhuhr', 'asr', 'maghrib', 'isha']);
    expect(picker.ownDays).toHaveLength(7);
  });

  it.each([
    { day: '2027-01-05', time: '17:30', at: '2027-01-05T14:30:00.000Z', problem: null },
    { day: '2027-01-04', time: '13:00', at: null, problem: 'هذا الوقت مضى، اختر وقتًا قادمًا' },
    { day: '2027-01-05', time: '23:15', at: null, problem: 'اختر وقتًا بين 7:00 ص و10:00 م' },
    { day: '2027-01-05', time: '06:30', at: null, problem: 'اختر وقتًا بين 7:00 ص و10:00 م' },
  ])('a time of one’s own, $time on $day in Riyadh, gives $at', ({ day, time, at, problem }) => {
    const picker = opened();
    picker.choose(picker.state.days[0]!.Slots[0]!.At);
    picker.setOwn(day, time);
    expect(picker.state.chosen).toBeNull();
    expect(picker.take()).toBe(at);
    expect(picker.state.problem).toBe(problem);
  });

  it('sends nothing until a slot or a time is chosen; a slot taken replaces the time typed', () => {
    const picker = opened();
    expect(picker.canSend).toBe(false);
    picker.setOwn('2027-01-05', '17:30');
    const slot = picker.state.days[1]!.Slots[1]!.At;
    picker.choose(slot);
    expect(picker.state.ownTime).toBe('');
    expect(picker.take()).toBe(slot);
  });
});
