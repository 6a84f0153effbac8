import type { NeedCategory } from '../../services/app-services/enums';
import type { MosqueNeedService } from '../../services/app-services/mosque-need';
import type { Need, NeedType } from '../../services/app-services/need-records';
import type { Log } from '../../services/lib-services/log';
import type { AddMosqueNeedState, ComposedNeed, ScreenLife } from './add-mosque-need-ctrl';
import type { ProposalEntries } from './need-proposal';

export type ListName = 'needTypeList' | 'modalNeedTypeList';
export type Entry = { ID: number; Name: string };

export interface CatalogueDeps {
  mosqueNeed: Pick<MosqueNeedService, 'getApprovedNeedType' | 'getApprovedNeeds'>;
  log: Log;
}

/** The catalogue cascade of the form and of the proposal dialog: a category's types, a type's needs, with this visit's proposals among them. */
export class CatalogueChoice {
  /** Numbers of the latest catalogue request per list: an answer to an earlier one is dropped. */
  private readonly latest = { needTypeList: 0, modalNeedTypeList: 0, needList: 0 };

  constructor(
    private readonly deps: CatalogueDeps,
    private readonly state: AddMosqueNeedState,
    private readonly mosqueNeed: ComposedNeed,
    private readonly need: ProposalEntries,
    private readonly life: ScreenLife,
  ) {}

  /** Loads the catalogue types of the category into the list, with this visit's proposals of it. */
  async getApprovedNeedType(needCategoryID: NeedCategory, listName: ListName, isNewNeed = false): Promise<void> {
    const ticket = ++this.latest[listName];
    let answer: NeedType[];
    try {
      answer = await this.deps.mosqueNeed.getApprovedNeedType(needCategoryID);
    } catch (error) {
      this.deps.log('need types failed', error);
      return;
    }
    if (ticket !== this.latest[listName] || this.life.left) return;
    const proposed = this.state.newNeedTypeList.filter((type) => type.NeedCategoryID === needCategoryID);
    this.state[listName] = [...entries(answer), ...proposed];
    if (!isNewNeed) return;
    this.mosqueNeed.needCategoryID = needCategoryID;
    const typeID = this.state.newNeedType ? this.state.newNeedType.ID : this.need.NeedType.ID;
    void this.getApprovedNeeds(typeID, this.state.newNeed?.ID ?? null);
    this.state.newNeedType = null;
    this.state.newNeed = null;
  }

  /** Loads the needs of the type into the list, with this visit's proposals under it. */
  async getApprovedNeeds(needTypeID: number | null, needID: number | null = null): Promise<void> {
    const ticket = ++this.latest.needList;
    this.mosqueNeed.needTypeID = needTypeID;
    const proposed = () => this.state.newNeedList.filter((need) => need.NeedTypeID === needTypeID);
    if (needTypeID !== null && needTypeID > 0) {
      let answer: Need[];
      try {
        answer = await this.deps.mosqueNeed.getApprovedNeeds(needTypeID);
      } catch (error) {
        this.deps.log('needs failed', error);
        return;
      }
      if (ticket !== this.latest.needList || this.life.left) return;
      this.state.needList = [...entries(answer), ...proposed()];
    } else {
      this.state.needList = [...proposed()];
    }
    this.mosqueNeed.needID = needID;
  }

  /** The form's category options. */
  chooseCategory(category: NeedCategory): void {
    this.mosqueNeed.needCategoryID = category;
    void this.getApprovedNeedType(category, 'needTypeList');
  }

  chooseNeedType(needTypeID: number | null): void {
    void this.getApprovedNeeds(needTypeID, null);
  }

  chooseNeed(needID: number | null): void {
    this.state.needListChanged = true;
    this.mosqueNeed.needID = needID;
  }
}

function entries(list: ReadonlyArray<{ ID: number; Name: string }>): Entry[] {
  return list.map(({ ID, Name }) => ({ ID, Name }));
}
