import type { AdminMosque } from '@tavrolin/contract/admin';
import { limits } from '@tavrolin/contract/fields';
import { markRaw, reactive } from 'vue';
import { createField, type FormField } from '../../../services/app-services/form-field';
import { validationExepresions } from '../../../services/app-services/validations';
import type { ConsoleNavigation } from '../../navigation';
import { failureText, isSessionEnd, SESSION_ENDED } from '../../services/api';
import type { MosquesService } from '../../services/console-services';
import type { MosqueMapService, PlaceMoved } from '../../services/mosque-map';

export const SAVED = 'حُفظ المسجد، وتظهر احتياجاته بالاسم والموقع الجديدين';
export const MAP_FAILED = 'تعذر عرض الخريطة؛ يبقى الموقع كما هو';
const ADDRESS_TOO_LONG = `العنوان أطول من ${limits.address} حرف`;

/**
 * A mosque's name, address and position (the marker is dragged on the map, the address found there
 * is offered), and whether its imam takes handover appointments after Fajr.
 */
export class MosqueEditCtrl {
  readonly mosque: AdminMosque | null;
  readonly fields: { name: FormField; address: FormField };
  /** `fajr`: the mosque offers handover times after Fajr too. */
  readonly state = reactive({ lat: 0, long: 0, fajr: false, saving: false, notice: '', error: '', mapError: '' });

  constructor(
    private readonly mosques: MosquesService,
    private readonly map: MosqueMapService,
    private readonly navigation: ConsoleNavigation,
  ) {
    const id = navigation.param('id');
    const selected = navigation.selection.mosque;
    this.mosque = selected && selected.ID === id ? selected : null;
    this.fields = {
      name: markRaw(createField({ required: true, rule: validationExepresions.name, initial: this.mosque?.Name ?? '' })),
      address: markRaw(createField({ required: true, initial: this.mosque?.Address ?? '' })),
    };
    this.state.lat = this.mosque?.Lat ?? 0;
    this.state.long = this.mosque?.Long ?? 0;
    this.state.fajr = this.mosque?.FajrAppointments ?? false;
  }

  /** Opens the map at the mosque; without the mosque (a reload) the list opens instead. */
  async enter(): Promise<void> {
    if (!this.mosque) {
      await this.navigation.go('mosques');
      return;
    }
    try {
      await this.map.open(this.mosque.Lat, this.mosque.Long, this.mosque.Name, (place) => this.moved(place));
    } catch {
      this.state.mapError = MAP_FAILED;
    }
  }

  leave(): void {
    this.map.close();
  }

  moved(place: PlaceMoved): void {
    this.state.lat = place.lat;
    this.state.long = place.long;
    if (place.address) this.fields.address.text = place.address;
  }

  get addressProblem(): string {
    if (this.fields.address.message) return this.fields.address.message;
    return this.fields.address.text.trim().length > limits.address ? ADDRESS_TOO_LONG : '';
  }

  get canSave(): boolean {
    return !this.state.saving && this.fields.name.valid && this.fields.address.valid && !this.addressProblem;
  }

  async save(): Promise<void> {
    if (!this.mosque || !this.canSave) return;
    this.state.saving = true;
    this.state.error = '';
    this.state.notice = '';
    try {
      const saved = await this.mosques.update({
        ID: this.mosque.ID,
        Name: this.fields.name.value,
        Address: this.fields.address.value,
        Lat: this.state.lat,
        Long: this.state.long,
        FajrAppointments: this.state.fajr,
      });
      this.navigation.selection.mosque = saved;
      this.state.notice = SAVED;
    } catch (error) {
      if (isSessionEnd(error)) {
        void this.navigation.sessionEnded(SESSION_ENDED);
        return;
      }
      this.state.error = failureText(error);
    } finally {
      this.state.saving = false;
    }
  }

  back(): void {
    void this.navigation.go('mosques');
  }
}
