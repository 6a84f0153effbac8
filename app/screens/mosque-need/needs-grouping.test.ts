import { describe, expect, it } from 'vitest';
import { needCategory } from '../../services/app-services/enums';
import type { MosqueNeed } from '../../services/app-services/need-records';
import {
  groupByMosque,
  groupByService,
  groupByText,
  mosqueHasNeeds,
  sameSubGroup,
  sumRelatedNeeds,
  type CategoryFilter,
} from './needs-grouping';
import {
  byMosqueFixture,
  byServiceFixture,
  CARPET,
  CARPETS,
  COOLING,
  LESSONS,
  NOOR,
  RAHMA,
  TAQWA,
  UPKEEP,
} from './needs.fixtures';

const { Material, Moral } = needCategory;
const line = (n: MosqueNeed, label: string | undefined) => `${label}:${n.AvailableCount}`;

/** What the by-mosque screen shows with everything open: hidden mosques left out. */
function shownByMosque(filter: CategoryFilter) {
  return groupByMosque(byMosqueFixture(), filter)
    .filter(mosqueHasNeeds)
    .map((m) => ({
      mosque: m.name,
      badge: m.badge,
      types: m.types.map((t) => [t.name, t.needs.map((n) => line(n, n.NeedName))]),
    }));
}

/** What the by-service screen shows with everything open. */
function shownByService(filter: CategoryFilter) {
  return groupByService(byServiceFixture(), filter).map((g) => ({
    type: g.name,
    badge: g.badge,
    needs: g.needs.map((r) => [r.name, r.needs.map((n) => line(n, n.MosqueName))]),
  }));
}

describe('by mosque', () => {
  it.each<{ name: string; filter: CategoryFilter; shown: ReturnType<typeof shownByMosque> }>([
    {
      name: 'all: every mosque, types in order of first occurrence, carpets together across the lesson',
      filter: null,
      shown: [
        {
          mosque: RAHMA,
          badge: 10,
          types: [
            [CARPETS, [`${CARPET}:3`, 'ستائر:1']],
            [LESSONS, ['درس في الفقه:2']],
            [UPKEEP, ['صيانة مكيفات:4']],
          ],
        },
        { mosque: NOOR, badge: 9, types: [[COOLING, ['مكيف سبليت:4']], [CARPETS, [`${CARPET}:5`]]] },
        {
          mosque: TAQWA,
          badge: 14,
          types: [[UPKEEP, ['دهان الجدران:6']], [CARPETS, [`${CARPET}:7`]], [LESSONS, ['درس في الفقه:1']]],
        },
      ],
    },
    {
      name: 'moral: the material-only mosque disappears; the badges still sum both categories',
      filter: Moral,
      shown: [
        { mosque: RAHMA, badge: 10, types: [[LESSONS, ['درس في الفقه:2']]] },
        { mosque: TAQWA, badge: 14, types: [[UPKEEP, ['دهان الجدران:6']], [LESSONS, ['درس في الفقه:1']]] },
      ],
    },
    {
      name: 'material',
      filter: Material,
      shown: [
        { mosque: RAHMA, badge: 10, types: [[CARPETS, [`${CARPET}:3`, 'ستائر:1']], [UPKEEP, ['صيانة مكيفات:4']]] },
        { mosque: NOOR, badge: 9, types: [[COOLING, ['مكيف سبليت:4']], [CARPETS, [`${CARPET}:5`]]] },
        { mosque: TAQWA, badge: 14, types: [[CARPETS, [`${CARPET}:7`]]] },
      ],
    },
  ])('$name', ({ filter, shown }) => {
    expect(shownByMosque(filter)).toEqual(shown);
  });

  it('keeps the mosque list itself as the mosque, so rows of one type at two mosques differ', () => {
    const mosques = byMosqueFixture();
    const [rahma, noor] = groupByMosque(mosques, null);
    expect(rahma.mosque).toBe(mosques[0]);
    const rahmaCarpets = rahma.types.find((t) => t.name === CARPETS)!;
    const noorCarpets = noor.types.find((t) => t.name === CARPETS)!;
    expect(sameSubGroup(rahmaCarpets, noorCarpets)).toBe(false);
    // A regrouping under another filter still names the same row.
    const again = groupByMosque(mosques, Material)[0].types.find((t) => t.name === CARPETS)!;
    expect(sameSubGroup(rahmaCarpets, again)).toBe(true);
  });

  it('an empty mosque list is hidden and an empty answer shows nothing', () => {
    expect(groupByMosque([[]], null).filter(mosqueHasNeeds)).toEqual([]);
    expect(groupByMosque([], null)).toEqual([]);
  });
});

describe('by service', () => {
  it.each<{ name: string; filter: CategoryFilter; shown: ReturnType<typeof shownByService> }>([
    {
      name: 'all: one carpet row with a line per mosque; the shared type name is one group over both categories',
      filter: null,
      shown: [
        {
          type: CARPETS,
          badge: 16,
          needs: [
            [CARPET, [`${RAHMA}:3`, `${NOOR}:5`, `${TAQWA}:7`]],
            ['ستائر', [`${RAHMA}:1`]],
          ],
        },
        { type: LESSONS, badge: 3, needs: [['درس في الفقه', [`${RAHMA}:2`, `${TAQWA}:1`]]] },
        {
          type: UPKEEP,
          badge: 10,
          needs: [
            ['صيانة مكيفات', [`${RAHMA}:4`]],
            ['دهان الجدران', [`${TAQWA}:6`]],
          ],
        },
        { type: COOLING, badge: 4, needs: [['مكيف سبليت', [`${NOOR}:4`]]] },
      ],
    },
    {
      name: 'moral: badges sum only moral needs and the material-only types have no group',
      filter: Moral,
      shown: [
        { type: LESSONS, badge: 3, needs: [['درس في الفقه', [`${RAHMA}:2`, `${TAQWA}:1`]]] },
        { type: UPKEEP, badge: 6, needs: [['دهان الجدران', [`${TAQWA}:6`]]] },
      ],
    },
    {
      name: 'material: the shared type name keeps only its material need',
      filter: Material,
      shown: [
        {
          type: CARPETS,
          badge: 16,
          needs: [
            [CARPET, [`${RAHMA}:3`, `${NOOR}:5`, `${TAQWA}:7`]],
            ['ستائر', [`${RAHMA}:1`]],
          ],
        },
        { type: UPKEEP, badge: 4, needs: [['صيانة مكيفات', [`${RAHMA}:4`]]] },
        { type: COOLING, badge: 4, needs: [['مكيف سبليت', [`${NOOR}:4`]]] },
      ],
    },
  ])('$name', ({ filter, shown }) => {
    expect(shownByService(filter)).toEqual(shown);
  });
});

describe('helpers', () => {
  it('sumRelatedNeeds adds AvailableCount and counts a missing one as nothing', () => {
    const needs = [{ AvailableCount: 2 }, { AvailableCount: 5 }, {}] as MosqueNeed[];
    expect(sumRelatedNeeds(needs)).toBe(7);
    expect(sumRelatedNeeds([])).toBe(0);
  });

  it('groupByText groups by text: a number and its digits are one group, a missing field is the empty text', () => {
    const groups = groupByText([{ k: 1 }, { k: '1' }, { k: undefined }, { k: 2 }], (x) => x.k);
    expect(groups.map((g) => [g.name, g.items.length])).toEqual([
      ['1', 2],
      ['', 1],
      ['2', 1],
    ]);
  });
});
