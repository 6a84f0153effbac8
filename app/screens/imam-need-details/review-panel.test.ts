import { describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum } from '../../services/app-services/enums';
import type { NeedAssignment } from '../../services/app-services/need-records';
import {
  blockLayout,
  getVolTapActions,
  getVolTapClass,
  panelOpen,
  panelStarLit,
  shownComment,
  shownStarLit,
  STARS,
  verdictRequest,
  type Verdict,
} from './review-panel';

const { Rejected, Reserved, Done, RejectedByManagement, RejectedByVolunteer } = NeedAssignmentStatusEnum;

const lit = (rule: (star: number, rate: number | undefined) => boolean, rate: number | undefined) =>
  STARS.filter((star) => rule(star, rate));

describe('stars', () => {
  it.each([
    { rate: undefined, panel: [], shown: [] },
    { rate: 0, panel: [], shown: [] },
    { rate: 1, panel: [1], shown: [1] },
    { rate: 3, panel: [1, 2, 3], shown: [1, 2, 3] },
    { rate: 4, panel: [1, 2, 3, 4], shown: [1, 2, 3, 4] },
    { rate: 5, panel: [1, 2, 3, 4, 5], shown: [1, 2, 3, 4, 5] },
    // The panel lights star 5 at exactly 5; a block that only shows lights every star it reaches.
    { rate: 6, panel: [1, 2, 3, 4], shown: [1, 2, 3, 4, 5] },
  ])('a rating of $rate lights $panel in the panel and $shown in a reviewed block', ({ rate, panel, shown }) => {
    expect(lit(panelStarLit, rate)).toEqual(panel);
    expect(lit(shownStarLit, rate)).toEqual(shown);
  });
});

describe('the looks of a reservation under review', () => {
  it.each<{ chosen: Verdict | undefined; block: string; cancel: string; done: string; open: boolean }>([
    { chosen: undefined, block: '', cancel: '', done: '', open: false },
    { chosen: Rejected, block: 'verdict-cancel', cancel: 'selected', done: '', open: true },
    { chosen: Done, block: 'verdict-done', cancel: '', done: 'selected', open: true },
  ])('chosen $chosen: block "$block", cancel "$cancel", done "$done", panel open $open', ({ chosen, block, cancel, done, open }) => {
    const assignment = { StatusID: Reserved, currentRatePanelStatus: chosen };
    expect(getVolTapClass(assignment)).toBe(block);
    expect(getVolTapActions(assignment, Rejected)).toBe(cancel);
    expect(getVolTapActions(assignment, Done)).toBe(done);
    expect(panelOpen(assignment)).toBe(open);
  });

  it.each([
    { StatusID: Reserved, layout: 'review' },
    { StatusID: Done, layout: 'done' },
    { StatusID: Rejected, layout: 'cancelled' },
    { StatusID: RejectedByManagement, layout: 'cancelled' },
    { StatusID: RejectedByVolunteer, layout: 'cancelled' },
  ] as const)('state $StatusID is laid out as $layout, with a panel only while reserved', ({ StatusID, layout }) => {
    expect(blockLayout({ StatusID })).toBe(layout);
    expect(panelOpen({ StatusID, currentRatePanelStatus: Done })).toBe(StatusID === Reserved);
  });
});

describe('what a verdict sends', () => {
  const base: NeedAssignment = { ID: 41, VolunteerID: 9, VolunteerName: 'أحمد', Count: 2, StatusID: Reserved, ReservedAt: '2027-01-02T09:00:00.000Z' };

  it.each<{ name: string; given: Partial<NeedAssignment>; verdict: Verdict; sent: Record<string, unknown> }>([
    { name: 'done with rating and comment', given: { Rate: 4, MosqueComment: 'شكرا' }, verdict: Done, sent: { id: 41, statusID: 3, mosqueComment: 'شكرا', rateValue: 4 } },
    { name: 'cancel with a rating only', given: { Rate: 1 }, verdict: Rejected, sent: { id: 41, statusID: 1, rateValue: 1 } },
    { name: 'a comment only', given: { MosqueComment: 'تأخر' }, verdict: Done, sent: { id: 41, statusID: 3, mosqueComment: 'تأخر' } },
    { name: 'neither', given: {}, verdict: Done, sent: { id: 41, statusID: 3 } },
    { name: 'an emptied comment', given: { MosqueComment: '' }, verdict: Rejected, sent: { id: 41, statusID: 1 } },
    { name: 'a comment of blanks', given: { MosqueComment: '   ' }, verdict: Done, sent: { id: 41, statusID: 3 } },
    { name: 'a null comment', given: { MosqueComment: null }, verdict: Done, sent: { id: 41, statusID: 3 } },
  ])('$name', ({ given, verdict, sent }) => {
    expect(verdictRequest({ ...base, ...given, currentRatePanelStatus: verdict })).toStrictEqual(sent);
  });

  it.each([
    { comment: 'عمل ممتاز', shown: 'عمل ممتاز' },
    { comment: '', shown: 'لا يوجد تعليق' },
    { comment: '  ', shown: 'لا يوجد تعليق' },
    { comment: null, shown: 'لا يوجد تعليق' },
    { comment: undefined, shown: 'لا يوجد تعليق' },
  ])('the comment $comment shows as "$shown"', ({ comment, shown }) => {
    expect(shownComment(comment, 'لا يوجد تعليق')).toBe(shown);
  });
});
