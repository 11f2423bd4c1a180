import { logError, registerSecret, runLogged } from '../../log';
import type { ScreenNav } from '../../navigation';
import { deletePickerCopy, isPickerCopy, readPickedImageBytes } from '../../platform/image_picker';
import { launchURLHttp, type PickedImage } from '../../rover/utils';
import { appReads } from '../cache/app_cache';
import type { ReadView } from '../cache/read_view';
import { freshAs, keptAs, StaleRead, type ModelReads } from '../cache/stale_read';
import { ChangeNotifier } from '../change_notifier';
import { formatRu, parseServiceDate } from '../dates';
import { appBackground, currentDrafts } from '../drafts/app_drafts';
import { DraftKeeper, type BackgroundSignal } from '../drafts/draft_keeper';
import {
  editsChanged,
  mergeDraft,
  type DraftStore,
  type OrderDraft,
  type OrderEdits,
} from '../drafts/draft_store';
import { notices, savedText } from '../notices';
import { currentOutbox, currentWrites } from '../outbox/app_outbox';
import type { PhotoOutbox } from '../outbox/outbox';
import { systemClock } from '../outbox/retry';
import { applyEdit, editOf, mergeEdit, type DetailEdit } from '../outbox/write_merge';
import type { WriteMark, WriteOutbox } from '../outbox/write_outbox';
import { DetailData } from './detail_data';
import { HomeProvider, mapDetail } from './home_provider';
import { heavyPhotoText, isSmallPhoto, maxPhotoBytes } from './photo_limits';

/** The step-three texts, each typed into a field of its own. */
export type CommentField =
  'commentController' | 'commentMasterController' | 'commentClientController';

/** Index of the wizard's last step, the one that saves. */
export const lastStep = 2;

export class DetailModelState {
  id = '';
  token = '';
  currentStep = 0;
  amount = 0.0;
  detail: DetailData = DetailData.empty();
  // The step-three fields write these directly; they reach `detail` only when saving.
  commentController = '';
  commentMasterController = '';
  commentClientController = '';
  loaded = false;
  /** Where the shown order came from, how old it is, and why a read brought nothing. */
  read!: ReadView;
}

/** The order detail wizard: one order, its services, comments and photos. */
export class DetailModel extends ChangeNotifier {
  readonly state = new DetailModelState();
  readonly homeProvider = new HomeProvider();
  // True from the first "Завершить" until that save fails; a second tap meanwhile must not
  // save again or close the wizard twice.
  private finishing = false;
  /** The app-wide outbox that new photos go into; none only in tests without photos. */
  readonly outbox: PhotoOutbox | undefined;
  private readonly stopListening: () => void;
  /** What the last photo added must tell the technician: "" or why it was not sent. */
  photoNotice = '';
  // Photos added here below the least size, by their pending id and then by their link.
  private readonly smallPhotos = new Set<string>();
  /** Where edits left unsaved are kept; none in tests that leave no drafts. */
  readonly drafts: DraftStore | undefined;
  /** True while the wizard shows edits kept from an earlier visit, not yet saved. */
  draftShown = false;
  /** Grows when the edits are replaced as a whole, so the comment fields take the new texts. */
  editsVersion = 0;
  // The order as the service last gave or took it: what a draft starts from and "Сбросить"
  // returns to. Undefined until loaded.
  private serviceEdits: OrderEdits | undefined;
  // Keeps the draft soon after each edit and when the app leaves the foreground.
  private readonly keeper: DraftKeeper<OrderEdits> | undefined;
  // The order's draft, read from the start alongside the order; laid over its first showing.
  private draftRead: Promise<OrderDraft | undefined>;
  private readonly reader: StaleRead<DetailData>;

  /** The app-wide outbox that saves go into; without one a save is sent and awaited here. */
  readonly writes: WriteOutbox | undefined;
  // The service's copy the wizard opened on: what a save's changes are measured against.
  private base: DetailEdit = editOf(DetailData.empty());
  /** Fields of the last save that overwrote someone else's change, shown once. */
  overwritten: string[] = [];

  constructor(
    id: string,
    token: string,
    outbox: PhotoOutbox | undefined = currentOutbox(),
    drafts: DraftStore | undefined = currentDrafts(),
    writes: WriteOutbox | undefined = currentWrites(),
    reads: ModelReads = appReads(),
    background: BackgroundSignal = appBackground,
  ) {
    super();
    this.state.id = id;
    this.state.token = token;
    this.outbox = outbox;
    this.writes = writes;
    this.drafts = drafts;
    this.draftRead = drafts ? this.readDraft(id) : Promise.resolve(undefined);
    this.keeper = drafts
      ? new DraftKeeper(
          {
            input: () => {
              const { serviceEdits } = this;
              if (!serviceEdits || this.state.detail.id === '') return undefined;
              return { now: this.editsNow(), shown: serviceEdits };
            },
            changed: editsChanged,
            put: (edits, shown) => drafts.put(id, edits, shown),
            remove: () => drafts.remove(id),
            what: 'order draft',
          },
          background,
          reads.clock ?? systemClock,
        )
      : undefined;
    const { cache } = reads;
    const key = { kind: 'detail', order: id } as const;
    this.reader = new StaleRead({
      what: 'order detail load',
      kept: () => keptAs(cache, key, mapDetail),
      fetch: () =>
        freshAs(cache, key, this.homeProvider.readDetail(this.state.id, this.state.token)),
      show: async (detail, fresh) => {
        // An answer that arrives after an edit (or over a draft) does not overwrite it.
        const { serviceEdits } = this;
        if (
          fresh &&
          this.state.loaded &&
          serviceEdits &&
          editsChanged(this.editsNow(), serviceEdits)
        )
          return;
        this.showDetail(detail);
        if (this.drafts) this.layDraft(await this.draftRead, detail);
        this.state.loaded = true;
      },
      changed: () => this.notifyListeners(),
      clock: reads.clock,
      network: reads.network,
    });
    this.state.read = this.reader.view;
    registerSecret(token);
    // A stored photo of this order takes its place at the front, whichever wizard took it.
    this.stopListening =
      outbox?.onDelivered((orderId, link, id) => {
        if (orderId === '' || orderId !== this.state.detail.id) return;
        if (this.smallPhotos.has(id)) this.smallPhotos.add(link);
        this.state.detail.photos.unshift(link);
        this.notifyListeners();
      }) ?? (() => {});
    runLogged('order detail load', () => this.init());
  }

  override dispose(): void {
    // Leaving without saving keeps what was changed.
    if (!this.isDisposed) this.keeper?.flush();
    this.keeper?.dispose();
    this.stopListening();
    this.reader.dispose();
    super.dispose();
  }

  /** The edits as they stand: the comments typed and the service lines. */
  editsNow(): OrderEdits {
    const { state } = this;
    return {
      comment: state.commentController,
      commentMaster: state.commentMasterController,
      commentClient: state.commentClientController,
      services: editOf(state.detail).services,
    };
  }

  private applyEdits(edits: OrderEdits): void {
    const { state } = this;
    state.commentController = edits.comment;
    state.commentMasterController = edits.commentMaster;
    state.commentClientController = edits.commentClient;
    // The comments reach the detail itself only when saving.
    const { comment, commentMaster, commentClient } = state.detail;
    applyEdit(state.detail, { ...edits, comment, commentMaster, commentClient });
    this.getAmount();
    this.editsVersion += 1;
  }

  // No draft is left: what a waiting keep would write is saved or thrown away.
  private dropDraft(): void {
    this.draftShown = false;
    this.keeper?.drop();
  }

  private async readDraft(orderId: string): Promise<OrderDraft | undefined> {
    try {
      return await this.drafts?.get(orderId);
    } catch (error) {
      // The order opens as the service has it.
      logError(error, 'order draft');
      return undefined;
    }
  }

  /** The draft's changes over the order first shown; later showings keep what is there. */
  private layDraft(draft: OrderDraft | undefined, shown: DetailData): void {
    this.draftRead = Promise.resolve(undefined);
    if (!draft || !this.serviceEdits || this.state.detail !== shown || shown.id === '') return;
    this.applyEdits(mergeDraft(this.serviceEdits, draft));
    this.draftShown = true;
    this.keeper?.shown(this.editsNow());
  }

  /** Back from the draft to the order as the service has it; the draft is dropped. */
  resetDraft(): void {
    if (!this.serviceEdits) return;
    this.applyEdits(this.serviceEdits);
    this.dropDraft();
    this.notifyListeners();
  }

  /**
   * Shows the kept order at once, then the service's answer in its place; `loaded` is true
   * once either is shown. A read that brings nothing says why in `state.read`.
   */
  async init(): Promise<void> {
    await this.reader.load();
  }

  async loadDetail(token: string): Promise<void> {
    const detail = await this.homeProvider.loadDetail(this.state.id, token);
    this.showDetail(detail);
    if (this.drafts) this.layDraft(await this.draftRead, detail);
    this.notifyListeners();
  }

  private showDetail(detail: DetailData): void {
    const state = this.state;
    // An edit not stored yet is shown over the service's copy, as it will be put onto it;
    // what is shown is what a new save's changes are measured against.
    const pending = this.writes?.pendingSave(this.state.id);
    if (pending && detail.id !== '')
      applyEdit(detail, mergeEdit(editOf(detail), pending.base, pending.mine).edit);
    this.base = editOf(detail);
    // Kept for the whole opening: the kept copy shows first, and the fresh one takes nothing.
    const overwritten =
      this.writes && detail.id !== '' ? this.writes.takeOverwritten(this.state.id) : [];
    if (overwritten.length) this.overwritten = overwritten;
    state.detail = detail;
    state.commentController = detail.comment;
    state.commentMasterController = detail.commentMaster;
    state.commentClientController = detail.commentClient;
    this.getAmount();
    this.serviceEdits = this.editsNow();
    this.draftShown = false;
    this.editsVersion += 1;
    if (detail.id !== '') {
      // The header shows nothing for an unreadable date; say so once, not on every build.
      try {
        readDateString(detail);
      } catch (error) {
        logError(error, 'order date');
      }
    }
  }

  async onStepContinue(context: ScreenNav): Promise<void> {
    const state = this.state;
    if (state.currentStep >= lastStep) {
      if (this.finishing) return;
      this.finishing = true;
      try {
        await this.setDetail();
      } catch (error) {
        this.finishing = false;
        throw error;
      }
      // The wizard may have been left meanwhile, or be covered by the gallery or the acts:
      // then nothing closes and "Завершить" works again.
      // With the outbox, its write events say when the service has stored it.
      if (context.goBack()) {
        if (!this.writes) notices.show(savedText);
      } else this.finishing = false;
      this.notifyListeners();
      return;
    }
    state.currentStep += 1;
    this.notifyListeners();
  }

  onStepCancel(context: ScreenNav): void {
    if (this.state.currentStep === 0) context.goBack();
    if (this.state.currentStep > 0) this.state.currentStep -= 1;
    this.notifyListeners();
  }

  /** A comment as typed; it reaches `detail` only when saving, and typing does not notify. */
  setComment(field: CommentField, text: string): void {
    this.state[field] = text;
    this.keeper?.edited();
  }

  onStepTapped(index: number): void {
    // The stepper must always be given a step it has.
    if (!Number.isInteger(index) || index < 0 || index > lastStep) return;
    this.state.currentStep = index;
    this.notifyListeners();
  }

  onAddCount(index: number): void {
    this.changeCount(index, 1);
  }

  onRemoveCount(index: number): void {
    this.changeCount(index, -1);
  }

  private changeCount(index: number, delta: number): void {
    const service = this.service(index);
    const next = service.count + delta;
    if (next >= 1) service.count = next;
    this.getAmount();
    this.keeper?.edited();
    this.notifyListeners();
  }

  onChangeCheck(index: number, value: boolean): void {
    this.service(index).select = value;
    this.getAmount();
    this.keeper?.edited();
    this.notifyListeners();
  }

  private service(index: number) {
    const service = this.state.detail.serviceList[index];
    if (!service) throw new RangeError(`No service at index ${index}`);
    return service;
  }

  getAmount(): void {
    let amount = 0.0;
    for (const service of this.state.detail.serviceList) {
      if (service.select) amount += service.price * service.count;
    }
    this.state.amount = amount;
  }

  /**
   * Copies the texts into the detail and hands the save to the outbox; resolves once it is
   * sealed there (the outbox's write events tell when the service has it). Without an
   * outbox it is sent here, and anything but a 200 fails.
   */
  async setDetail(): Promise<void> {
    const { detail, token } = this.state;
    detail.comment = this.state.commentController;
    detail.commentMaster = this.state.commentMasterController;
    detail.commentClient = this.state.commentClientController;
    if (this.writes)
      await this.writes.saveDetail(detail.id || this.state.id, editOf(detail), this.base);
    else {
      const status = await this.homeProvider.setDetail(token, detail);
      if (status !== 200) throw new Error(`The save was answered ${status}`);
    }
    // What the service now has is the copy later edits start from; no draft is left of it.
    this.serviceEdits = this.editsNow();
    this.dropDraft();
  }

  /** The order's unsent or refused save, for the header's mark. */
  writeMark(): WriteMark | undefined {
    return this.writes?.markOf(this.state.id);
  }

  /**
   * Keeps the photo in the outbox, which uploads it at once and again until the service
   * has it; the link then goes in front of `detail.photos`. Resolves once it is stored.
   */
  async saveImage(image: PickedImage): Promise<void> {
    const outbox = this.outbox;
    if (!outbox) throw new Error('The photo outbox is not running');
    const bytes = await readPickedImageBytes(image);
    // The picker's own copy goes once the photo is sealed, so the strip shows the kept bytes.
    const copy = isPickerCopy(image);
    // Said before sending: the service would refuse it after the whole upload.
    const heavy = bytes.length > maxPhotoBytes;
    if (heavy || this.photoNotice !== '') {
      this.photoNotice = heavy ? heavyPhotoText : '';
      this.notifyListeners();
    }
    if (!heavy) {
      // The order's id as it is when the photo is taken.
      const id = await outbox.add(this.state.detail.id, bytes, copy ? undefined : image.uri);
      if (isSmallPhoto(image.width, image.height)) {
        this.smallPhotos.add(id);
        this.notifyListeners();
      }
    }
    if (copy)
      await deletePickerCopy(image).catch((error: unknown) => logError(error, 'photo picker'));
  }

  /** Whether a photo added here (by its pending id or its link) is below the least size. */
  isSmall(idOrLink: string): boolean {
    return this.smallPhotos.has(idOrLink);
  }

  /** Deletes a photo that the service does not have yet, with its stored bytes. */
  /**
   * Deletes a photo the strip showed as pending: one still on its way leaves the outbox, and
   * one that arrived in the meantime leaves the order's photos by its link.
   */
  async deletePending(id: string): Promise<void> {
    const link = this.outbox?.linkOf(id);
    if (link === undefined) return this.outbox?.discard(id);
    const at = this.state.detail.photos.indexOf(link);
    if (at >= 0) await this.deletePhoto(at);
  }

  async deletePhoto(index: number): Promise<void> {
    const photos = this.state.detail.photos;
    // splice would count a negative index from the end and delete some other photo.
    if (Number.isInteger(index) && index >= 0 && index < photos.length) photos.splice(index, 1);
    this.notifyListeners();
  }

  async openPDF(): Promise<void> {
    const link = await this.homeProvider.getUrlFile(this.state.detail.idEdo, this.state.token);
    await launchURLHttp(link);
  }

  /** "HH:mm / dd.MM.yyyy" of the order's start; "" before the order is there or when unreadable. */
  getDateString(detail: DetailData): string {
    if (detail.id === '') return '';
    try {
      return readDateString(detail);
    } catch {
      return '';
    }
  }
}

function readDateString(detail: DetailData): string {
  const time = formatRu(parseServiceDate(detail.timeFrom), 'HH:mm');
  const date = formatRu(parseServiceDate(detail.date), 'dd.MM.yyyy');
  return `${time} / ${date}`;
}
