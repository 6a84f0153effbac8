import type { AdminArticle, AdminArticleCategory } from '@tavrolin/contract/admin';
import { holdsHiddenCharacter, limits } from '@tavrolin/contract/fields';
import { markRaw, reactive } from 'vue';
import { createField, HIDDEN_CHARACTER_TEXT, type FormField } from '../../../services/app-services/form-field';
import type { ConsoleNavigation } from '../../navigation';
import { failureText, isSessionEnd, SESSION_ENDED } from '../../services/api';
import type { ArticlesService } from '../../services/console-services';
import { UploadRefused, type UploadsService } from '../../services/uploads';

export const SAVED = 'حُفظ المقال، ويراه مستخدمو التطبيق عند فتح التصنيف من القائمة الجانبية';
export const NOT_A_PICTURE = 'اختر صورة بصيغة JPEG أو PNG أو WebP';
export const TOO_LARGE = 'الصورة أكبر من الحجم المسموح';
export const UPLOAD_FAILED = 'تعذر رفع الصورة، أعد المحاولة';
const TITLE_MAX = limits.articleTitle;

/** Writes one article of a category: title, picture, summary and body as the category carries them. */
export class ArticleEditorCtrl {
  readonly category: AdminArticleCategory | null;
  readonly title: FormField;
  readonly state = reactive({
    id: null as number | null,
    summary: '',
    details: '',
    image: null as string | null,
    /** The chosen file while it uploads. */
    preview: '',
    progress: 0,
    uploading: false,
    loading: false,
    saving: false,
    deleting: false,
    askingDelete: false,
    notice: '',
    error: '',
  });

  constructor(
    private readonly articles: ArticlesService,
    private readonly uploads: UploadsService,
    private readonly navigation: ConsoleNavigation,
  ) {
    const categoryId = navigation.param('categoryId');
    const selected = navigation.selection.category;
    this.category = selected && selected.ID === categoryId ? selected : null;
    this.title = markRaw(createField({ required: true }));
    // Said by the previous screen (a new article, just saved, opens under its own address).
    this.state.notice = navigation.notice.text;
    navigation.notice.text = '';
  }

  async enter(): Promise<void> {
    if (!this.category) {
      await this.navigation.go('categories');
      return;
    }
    const id = this.navigation.param('articleId');
    if (id === undefined) return;
    this.state.loading = true;
    try {
      this.show(await this.articles.article(id));
    } catch (error) {
      if (!this.sessionEnded(error)) this.state.error = failureText(error);
    } finally {
      this.state.loading = false;
    }
  }

  private show(article: AdminArticle): void {
    this.state.id = article.ID;
    this.title.reset(article.Name);
    this.state.summary = article.Summary ?? '';
    this.state.details = article.Details ?? '';
    this.state.image = article.Imagepath;
  }

  private sessionEnded(error: unknown): boolean {
    if (!isSessionEnd(error)) return false;
    void this.navigation.sessionEnded(SESSION_ENDED);
    return true;
  }

  get titleProblem(): string {
    if (this.title.message) return this.title.message;
    return this.title.text.trim().length > TITLE_MAX ? `العنوان أطول من ${TITLE_MAX} حرف` : '';
  }

  get markupProblem(): string {
    if (holdsHiddenCharacter(this.state.summary) || holdsHiddenCharacter(this.state.details)) return HIDDEN_CHARACTER_TEXT;
    return Math.max(this.state.summary.length, this.state.details.length) > limits.articleText ? 'النص أطول من المسموح' : '';
  }

  get canSave(): boolean {
    return !this.state.saving && !this.state.uploading && !this.state.loading && this.title.valid && !this.titleProblem && !this.markupProblem;
  }

  async choosePicture(): Promise<void> {
    if (this.state.uploading) return;
    const file = await this.uploads.choosePicture();
    if (!file) return;
    this.state.error = '';
    this.state.uploading = true;
    this.state.progress = 0;
    this.state.preview = file.previewUrl;
    try {
      this.state.image = await this.uploads.uploadPicture(file, (fraction) => (this.state.progress = fraction));
    } catch (error) {
      if (this.sessionEnded(error)) return;
      this.state.error =
        error instanceof UploadRefused ? (error.why === 'size' ? TOO_LARGE : NOT_A_PICTURE) : UPLOAD_FAILED;
    } finally {
      this.state.uploading = false;
      this.state.preview = '';
      file.release();
    }
  }

  removePicture(): void {
    this.state.image = null;
  }

  async save(): Promise<void> {
    const category = this.category;
    if (!category || !this.canSave) return;
    this.state.saving = true;
    this.state.error = '';
    this.state.notice = '';
    const input = {
      Name: this.title.value,
      Summary: category.HasSummary ? this.state.summary : null,
      Details: category.HasDetails ? this.state.details : null,
      Imagepath: category.HasImage ? this.state.image : null,
    };
    try {
      const saved = this.state.id === null ? await this.articles.add({ CategoryID: category.ID, ...input }) : await this.articles.update(this.state.id, input);
      if (this.state.id === null) {
        this.navigation.notice.text = SAVED;
        await this.navigation.router.replace({ name: 'article', params: { categoryId: category.ID, articleId: saved.ID } });
        return;
      }
      // What the server kept: the markup as cleaned.
      this.show(saved);
      this.state.notice = SAVED;
    } catch (error) {
      if (!this.sessionEnded(error)) this.state.error = failureText(error);
    } finally {
      this.state.saving = false;
    }
  }

  askDelete(): void {
    this.state.askingDelete = true;
  }

  cancelDelete(): void {
    this.state.askingDelete = false;
  }

  async remove(): Promise<void> {
    if (this.state.id === null || this.state.deleting) return;
    this.state.deleting = true;
    try {
      await this.articles.remove(this.state.id);
      this.state.askingDelete = false;
      this.back();
    } catch (error) {
      if (!this.sessionEnded(error)) this.state.error = failureText(error);
      this.state.askingDelete = false;
    } finally {
      this.state.deleting = false;
    }
  }

  back(): void {
    if (this.category) void this.navigation.go('articles', { categoryId: this.category.ID });
  }
}
