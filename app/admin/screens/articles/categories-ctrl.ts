import type { AdminArticleCategory } from '@tavrolin/contract/admin';
import { markRaw, reactive, shallowRef } from 'vue';
import { createField, type FormField } from '../../../services/app-services/form-field';
import type { ConsoleNavigation } from '../../navigation';
import { failureText } from '../../services/api';
import type { ArticlesService } from '../../services/console-services';
import { ActionListCtrl } from '../list-ctrl';

export const NOT_EMPTY = 'لا يُحذف تصنيف فيه مقالات؛ احذف مقالاته أولًا';

export interface CategoryKinds {
  hasSummary: boolean;
  hasDetails: boolean;
  hasImage: boolean;
}

export interface CategoryForm {
  /** null for a new category. */
  id: number | null;
  name: FormField;
  order: FormField;
  kinds: CategoryKinds;
}

/** The side menu's categories: add, edit (kind of content and place), delete an empty one, open its articles. */
export class CategoriesCtrl extends ActionListCtrl<AdminArticleCategory> {
  /** The category being written; its fields are reactive themselves. */
  readonly form = shallowRef<CategoryForm | null>(null);
  readonly state = reactive({
    saving: false,
    formError: '',
    deleting: null as AdminArticleCategory | null,
    dialogError: '',
    notice: '',
    noticeIsError: false,
  });

  constructor(
    private readonly articles: ArticlesService,
    navigation: ConsoleNavigation,
  ) {
    super(navigation);
  }

  protected load(page: number, search: string) {
    return this.articles.categories(page, search);
  }

  open(category: AdminArticleCategory): void {
    this.navigation.selection.category = category;
    void this.navigation.go('articles', { categoryId: category.ID });
  }

  startNew(): void {
    const next = Math.max(0, ...this.list.state.items.map((c) => c.SortOrder)) + 1;
    this.form.value = this.newForm(null, '', String(next), { hasSummary: true, hasDetails: true, hasImage: true });
  }

  startEdit(category: AdminArticleCategory): void {
    this.form.value = this.newForm(category.ID, category.Name, String(category.SortOrder), {
      hasSummary: category.HasSummary,
      hasDetails: category.HasDetails,
      hasImage: category.HasImage,
    });
  }

  private newForm(id: number | null, name: string, order: string, kinds: CategoryKinds): CategoryForm {
    this.state.formError = '';
    return {
      id,
      name: markRaw(createField({ required: true, initial: name })),
      order: markRaw(createField({ required: true, initial: order })),
      kinds: reactive(kinds),
    };
  }

  get orderProblem(): string {
    const text = this.form.value?.order.text.trim() ?? '';
    return /^[0-9]{1,6}$/.test(text) ? '' : 'الترتيب رقم صحيح من 0 فأكثر';
  }

  get canSave(): boolean {
    const form = this.form.value;
    return !!form && !this.state.saving && form.name.valid && form.name.value.length <= 200 && !this.orderProblem;
  }

  cancelForm(): void {
    this.form.value = null;
  }

  async save(): Promise<void> {
    const form = this.form.value;
    if (!form || !this.canSave) return;
    this.state.saving = true;
    this.state.formError = '';
    const input = {
      Name: form.name.value,
      HasSummary: form.kinds.hasSummary,
      HasDetails: form.kinds.hasDetails,
      HasImage: form.kinds.hasImage,
      SortOrder: Number(form.order.value),
    };
    try {
      const saved = form.id === null ? await this.articles.addCategory(input) : await this.articles.updateCategory(form.id, input);
      this.form.value = null;
      this.say(`حُفظ التصنيف «${saved.Name}»، ويظهر في القائمة الجانبية للتطبيق عند فتحه التالي`);
      await this.list.reload();
    } catch (error) {
      if (this.sessionEnded(error)) return;
      this.state.formError = failureText(error);
    } finally {
      this.state.saving = false;
    }
  }

  askDelete(category: AdminArticleCategory): void {
    this.state.deleting = category;
    this.state.dialogError = '';
  }

  cancelDelete(): void {
    this.state.deleting = null;
  }

  async remove(): Promise<void> {
    const category = this.state.deleting;
    if (!category || this.state.saving) return;
    this.state.saving = true;
    try {
      await this.articles.deleteCategory(category.ID);
      this.state.deleting = null;
      this.say(`حُذف التصنيف «${category.Name}»`);
      await this.list.reload();
    } catch (error) {
      if (this.sessionEnded(error)) return;
      this.state.dialogError = failureText(error, NOT_EMPTY);
    } finally {
      this.state.saving = false;
    }
  }
}
