// The cost entry screen: one expense or income of a context (an organizer vehicle or a group), or
// of the overview with an assignment chosen here. The form edits the record that the context's
// costs source holds; "Speichern" sends that source's changes, "Abbrechen" and the back key
// revert them. The receipt photo stays on the record until the save's answer uploads it.
import dayjs from 'dayjs';
import { reactive, shallowRef } from 'vue';
import { isEmptyId, type Fields, type Id } from '../../../platform/data';
import { pictures, type PictureOptions } from '../../../platform/phone';
import type { FieldElement, RouteQuery } from '../../../platform/screens';
import { pickDate } from '../../../platform/ui/datePicker';
import { mobileApp } from '../../app';
import { backKey } from '../../backKey';
import { Base, type FormActions } from '../../base';
import { Helper } from '../../helper';
import { imageAddress } from '../../images';
import { messages } from '../../messages';
import {
  COST_TYPE,
  CostEntryModel,
  expense,
  formatEuro,
  isLocalPicture,
  monthlyShare,
  parseAmount,
  runtimeOf,
  validUntilFor,
  type CostsDataSource,
  type ExpenseModule,
} from '../../models/expense';
import { models, type SyncEntry } from '../../models/model';
import { pool } from '../../models/pool';
import { Networkinfo } from '../../networkinfo';
import { settings } from '../../settings';
import { ImageView } from '../common/imageView';
import { Select, type SelectOptions } from '../common/select';

export const COST_ENTRY_FORM = '#costEntryForm';
const THUMBNAIL_SIZE = 100;
const PHOTO_QUALITY = 45;
const LIBRARY_SIZE = 1024;

export const costEntryTexts = {
  title: 'Kosteneintrag',
  chooseAssignment: 'Zuordnung wählen',
  notFound: 'Der Kosteneintrag wurde nicht gefunden.',
} as const;

/** The module codes of a group: a new cost there runs until its own day unless a runtime is chosen. */
const GROUP_CONTEXT = new Set([
  'POOL',
  'CARPOOL',
  'CARPOOL_BUSINESS',
  'ACCESSORY_POOL',
  'ACCESSORY_POOL_BUSINESS',
]);

/** A row of the assignment list: a group or an organizer vehicle with its module code. */
export interface Assignment {
  id: Id;
  title: string;
  module: string;
}

export interface AssignmentGroup {
  id?: Id;
  title?: string;
  vehicleId?: Id | null;
  accessoryId?: Id | null;
  business?: boolean | null;
}

export interface AssignmentVehicle {
  id?: Id;
  prettyName?: string | null;
}

/** The groups with the module code their costs carry, then the organizer vehicles as SELFORG. */
export function assignmentList(
  groups: readonly AssignmentGroup[],
  vehicles: readonly AssignmentVehicle[],
): Assignment[] {
  const rows: Assignment[] = [];
  for (const group of groups) {
    if (isEmptyId(group.id)) continue;
    const module = !isEmptyId(group.vehicleId)
      ? group.business === true
        ? 'CARPOOL_BUSINESS'
        : 'CARPOOL'
      : !isEmptyId(group.accessoryId)
        ? 'ACCESSORY_POOL'
        : 'POOL';
    rows.push({ id: group.id as Id, title: group.title ?? '', module });
  }
  for (const vehicle of vehicles) {
    if (isEmptyId(vehicle.id)) continue;
    rows.push({ id: vehicle.id as Id, title: vehicle.prettyName ?? '', module: 'SELFORG' });
  }
  return rows;
}

export interface CostEntryOptions {
  expense: Pick<
    ExpenseModule,
    'getCostsByGroupId' | 'getImageDownloadToken' | 'receiptAddress' | 'removeEntry'
  >;
  groups(): readonly AssignmentGroup[];
  organizerVehicles(): readonly AssignmentVehicle[];
  isOnline(): boolean;
  notify(text: string): void;
  navigate(route: string): void;
  syncEntry: SyncEntry;
  showLoading(): void;
  hideLoading(): void;
  /** The camera or the photo library; resolves with the picture's local address. */
  getPicture(options: PictureOptions): Promise<string>;
  onCamError(failure: unknown): void;
  onSelectPhotoError(failure: unknown): void;
  /** The selection list. */
  select(options: SelectOptions<Assignment>): void;
  /** The image viewer. */
  openImage(address: string): void;
  /** The date picker; resolves with the chosen day, or null when cancelled. */
  pickDay(value: Date): Promise<Date | null>;
  /** Takes the back key over until the returned function is called. */
  overrideBackKey(handler: () => void): () => void;
}

const digits = (value: unknown) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null);
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** A day as the form shows it: "15.01.2024". */
function shownDay(day: unknown): string {
  if (typeof day !== 'string' || day === '') return '';
  const value = dayjs(day);
  return value.isValid() ? value.format('DD.MM.YYYY') : '';
}

export function createCostEntry(options: CostEntryOptions) {
  const record = shallowRef<CostEntryModel | null>(null);
  let source: CostsDataSource | null = null;
  let context: { module?: string; groupId?: number } = {};
  let backFromSelect = false;
  let backFromImageView = false;
  let releaseBackKey: (() => void) | null = null;
  /** Counts the visits, so that an answer of an earlier visit changes nothing. */
  let visit = 0;

  const viewModel = reactive({
    get record(): CostEntryModel | null {
      return record.value;
    },
    notFound: false,
    /** The form is in a context: the assignment is fixed. */
    hasContext: false,
    fixedAssignmentTitle: '',
    assignments: [] as Assignment[],
    chosenAssignment: null as Assignment | null,
    isGroupContext: false,
    /** The runtime in months; 1 is "keine". */
    selectedValidUntil: 1,
    showCategory: true,
    showMonthly: false,
    showUntil: false,
    showDeletePhoto: false,
    /** The monthly share shown; the record takes it when it is saved. */
    monthlyShare: undefined as number | undefined,
    /** The receipt's thumbnail address; empty shows the costs icon. */
    thumbnail: '',
    sending: false,
    categories: settings.categories,
    get costTypeIndex(): number {
      return record.value?.costType === 'credit' ? 1 : 0;
    },
    get isDeletable(): boolean {
      return !!record.value && !record.value.isNew();
    },
    get showRuntime(): boolean {
      return record.value?.cleared !== true;
    },
    get dateText(): string {
      return shownDay(record.value?.date);
    },
    get untilText(): string {
      return shownDay(record.value?.validUntil);
    },
    get monthlyText(): string {
      return formatEuro(viewModel.monthlyShare);
    },
    /** The amount as the input shows it: empty for a new cost, the number otherwise. */
    get amountInput(): string {
      const amount = record.value?.amount;
      return amount === undefined || amount === null || amount === '' ? '' : String(amount);
    },
    /** The category as the select holds it ("0" for none chosen). */
    get categoryInput(): string {
      const category = record.value?.category;
      return category === undefined || category === null || category === '' ? '0' : String(category);
    },
    selectCostType,
    selectAssignment,
    changeValidUntil,
    changeValidUntilFromDate,
    setAmount,
    setCategory,
    pickDate: openDatePicker,
    selectImage,
    takePhoto,
    selectPhoto,
    deletePhoto,
    /** The send of "Speichern"; the form controller has validated and checked the connection. */
    submit: save,
    /** "Speichern": validation, the connection check, then the send (as the form's submit). */
    save(): void {
      (viewModel as unknown as FormActions).handleSubmit(new Event('submit'));
    },
    remove,
    cancel,
  });

  /**
   * The monthly share and its row follow the amount and the runtime ("Bis" only where told). It
   * is kept beside the record until the save, so that merely opening a cost changes nothing.
   */
  function updateShare(withUntil: boolean): void {
    const current = record.value;
    if (!current) return;
    const share = monthlyShare(current.amount, viewModel.selectedValidUntil);
    viewModel.monthlyShare = share;
    viewModel.showMonthly = share !== undefined;
    if (withUntil) viewModel.showUntil = share !== undefined;
  }

  function setUpRuntime(): void {
    const current = record.value;
    if (!current) return;
    viewModel.selectedValidUntil = runtimeOf(current.date, current.validUntil);
    updateShare(true);
    if (viewModel.isGroupContext && current.isNew()) current.cleared = false;
  }

  function selectCostType(index: number): void {
    const current = record.value;
    if (!current) return;
    current.costType = COST_TYPE[index] ?? COST_TYPE[0];
    viewModel.showCategory = current.costType !== 'credit';
    updateShare(false);
  }

  function setAmount(value: string): void {
    const current = record.value;
    if (!current) return;
    current.amount = value;
    updateShare(false);
  }

  function setCategory(value: string): void {
    if (record.value) record.value.category = value === '0' ? 0 : value;
  }

  function changeValidUntil(months: number): void {
    const current = record.value;
    if (!current || !Number.isFinite(months)) return;
    viewModel.selectedValidUntil = months;
    current.validUntil = validUntilFor(current.date, months);
    updateShare(true);
  }

  function changeValidUntilFromDate(day: string): void {
    const current = record.value;
    if (!current || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    current.date = day;
    current.validUntil = validUntilFor(day, viewModel.selectedValidUntil);
  }

  function openDatePicker(): void {
    const current = record.value;
    if (!current) return;
    const value = dayjs(current.date);
    options.pickDay(value.isValid() ? value.toDate() : new Date()).then(
      (picked) => {
        if (picked && record.value === current) changeValidUntilFromDate(dayjs(picked).format('YYYY-MM-DD'));
      },
      () => undefined, // a picker that fails changes nothing, as a cancelled one
    );
  }

  function selectAssignment(): void {
    const current = record.value;
    if (!current || viewModel.hasContext) return;
    backFromSelect = true;
    options.select({
      dataSource: viewModel.assignments,
      template: Select.selectRow({ text: 'title' }),
      selectedItem: viewModel.chosenAssignment?.title,
      select(item) {
        if (record.value !== current) return;
        current.module = item.module;
        current.groupId = item.id;
        viewModel.chosenAssignment = item;
        context = { module: item.module, groupId: Number(item.id) };
      },
    });
  }

  function showPicture(address: string): void {
    viewModel.thumbnail = isLocalPicture(address)
      ? address
      : imageAddress('cost', THUMBNAIL_SIZE, THUMBNAIL_SIZE, address);
    viewModel.showDeletePhoto = true;
  }

  function usePicture(picked: Promise<string>, failed: (failure: unknown) => void): void {
    const current = record.value;
    if (!current) return;
    picked.then(
      (address) => {
        if (record.value !== current) return;
        current.image = address;
        showPicture(address);
      },
      (failure: unknown) => failed(failure),
    );
  }

  function takePhoto(): void {
    usePicture(
      options.getPicture({ source: 'camera', quality: PHOTO_QUALITY, allowEditing: true }),
      (failure) => options.onCamError(failure),
    );
  }

  function selectPhoto(): void {
    usePicture(
      options.getPicture({
        source: 'library',
        quality: PHOTO_QUALITY,
        width: LIBRARY_SIZE,
        height: LIBRARY_SIZE,
        allowEditing: true,
      }),
      (failure) => options.onSelectPhotoError(failure),
    );
  }

  function deletePhoto(): void {
    const current = record.value;
    if (!current) return;
    current.image = null;
    viewModel.thumbnail = '';
    viewModel.showDeletePhoto = false;
  }

  function selectImage(): void {
    const current = record.value;
    const image = current?.image;
    if (!current || typeof image !== 'string' || image === '') return;
    if (isLocalPicture(image)) {
      backFromImageView = true;
      options.openImage(image);
      return;
    }
    if (isEmptyId(current.id)) return;
    const ticket = visit;
    // A failing token request goes to the global request error dialog and opens no viewer.
    options.expense
      .getImageDownloadToken(current.id as Id, image, (token) => {
        if (ticket !== visit || record.value !== current) return;
        backFromImageView = true;
        options.openImage(options.expense.receiptAddress(current.id as Id, image, token));
      })
      .catch(() => undefined);
  }

  function save(): void {
    const current = record.value;
    if (!current || !source || viewModel.sending) return;
    current.amount = parseAmount(current.amount);
    const share = monthlyShare(current.amount, viewModel.selectedValidUntil);
    if (share !== undefined) current.aliquotAmount = share;
    if (current.isNew()) {
      if (context.module && context.groupId !== undefined) {
        current.module = context.module;
        current.groupId = context.groupId;
      }
      if (!isEmptyId(current.groupId) && current.module && !text(current.validUntil))
        current.validUntil = current.date;
    }
    const ticket = visit;
    viewModel.sending = true;
    options.syncEntry(
      current,
      source,
      () => {
        if (ticket !== visit) return;
        viewModel.sending = false;
        options.navigate('#:back');
      },
      () => {
        // The global request error dialog has told the user; the change stays pending.
        if (ticket === visit) viewModel.sending = false;
      },
    );
  }

  function remove(): void {
    const current = record.value;
    if (!current || !source || current.isNew() || viewModel.sending) return;
    options.showLoading();
    if (!options.isOnline()) {
      options.hideLoading();
      options.notify(messages.no_offline_function);
      return;
    }
    void options.expense.removeEntry(source, current);
    options.hideLoading();
    options.navigate('#:back');
  }

  /** Leaves without saving: every unsent change of the source is dropped. */
  function cancel(): void {
    source?.cancelChanges();
    options.navigate('#:back');
  }

  function makeValidator(): void {
    if (typeof document === 'undefined' || !document.querySelector(COST_ENTRY_FORM)) return;
    makeFormValidator();
    // An expense needs a category; the select shows only for an expense.
    controller.validator?.addRule(
      'costCategory',
      (input: FieldElement) => input.name !== 'Kategorie' || !viewModel.showCategory || input.value !== '0',
      messages.cost.no_category,
    );
  }

  function edit(found: CostEntryModel): void {
    record.value = found;
    selectCostType(found.costType === 'credit' ? 1 : 0);
    if (typeof found.image === 'string' && found.image !== '') showPicture(found.image);
  }

  async function show(query: RouteQuery = {}): Promise<void> {
    releaseBackKey?.();
    // The back key leaves as "Abbrechen" does, so no half-made change stays behind to be sent later.
    releaseBackKey = options.overrideBackKey(() => cancel());

    viewModel.assignments = assignmentList(options.groups(), options.organizerVehicles());
    const module = text(query.module);
    const groupId = digits(query.groupId);
    if (module && groupId !== null) {
      context = { module, groupId };
      source = options.expense.getCostsByGroupId(groupId, module);
      viewModel.hasContext = true;
      viewModel.isGroupContext = GROUP_CONTEXT.has(module);
      // An organizer vehicle and a group may share an id: the module tells which one is meant.
      viewModel.fixedAssignmentTitle =
        module === 'SELFORG'
          ? (options.organizerVehicles().find((vehicle) => String(vehicle.id) === String(groupId))
              ?.prettyName ?? '')
          : (options.groups().find((group) => String(group.id) === String(groupId))?.title ?? '');
    } else {
      source = options.expense.getCostsByGroupId();
      viewModel.hasContext = false;
      viewModel.isGroupContext = false;
      viewModel.fixedAssignmentTitle = '';
    }

    if (backFromSelect || backFromImageView) {
      backFromSelect = false;
      backFromImageView = false;
      makeValidator();
      return;
    }
    if (!viewModel.hasContext) context = {};
    const ticket = ++visit;
    viewModel.thumbnail = '';
    viewModel.showDeletePhoto = false;
    viewModel.notFound = false;
    viewModel.sending = false;
    record.value = null;
    makeValidator();

    const id = text(query.id);
    const costs = source;
    if (id) {
      if (costs.data().length === 0) await costs.read().catch(() => undefined);
      if (ticket !== visit) return;
      const found = costs.get(id);
      if (!found) {
        viewModel.notFound = true;
        return;
      }
      edit(found);
      if (!found.hasImage()) {
        // The list may have been read before the last upload ended.
        await costs.read().catch(() => undefined);
        if (ticket !== visit) return;
        const fresh = costs.get(id);
        if (fresh && fresh !== found && !found.dirty && record.value === found) edit(fresh);
      }
      setUpRuntime();
      return;
    }

    const isIncome = query.isExpense === 'false';
    const fields: Fields = { category: 0, amount: '' };
    if (isIncome) fields.costType = 'credit';
    const made = CostEntryModel.create(fields);
    if (viewModel.isGroupContext) made.validUntil = made.date;
    if (viewModel.hasContext) {
      made.groupId = context.groupId;
      made.module = context.module;
    } else {
      viewModel.chosenAssignment = null;
    }
    record.value = made;
    viewModel.showCategory = !isIncome;
    setUpRuntime();
  }

  const controller = Base.formCtrl({ formSelector: COST_ENTRY_FORM, viewModel });
  const makeFormValidator = controller.init.bind(controller);

  return Object.assign(controller, {
    init(): void {
      makeValidator();
    },
    show,
    hide(): void {
      releaseBackKey?.();
      releaseBackKey = null;
      controller.validator?.hideMessages();
    },
  });
}

export const CostEntry = createCostEntry({
  expense,
  groups: () => pool.poolDS.data(),
  organizerVehicles: () => models.selforg?.selforgDS.data() ?? [],
  isOnline: () => Networkinfo.isOnline(),
  notify: (message) => Helper.showInNotficationCenter(message),
  navigate: (route) => void mobileApp.navigate(route),
  syncEntry: (entry, source, success, fail) => models.syncEntry(entry, source, success, fail),
  showLoading: () => Helper.showLoading(),
  hideLoading: () => Helper.hideLoading(),
  getPicture: (pictureOptions) => pictures.getPicture(pictureOptions),
  onCamError: (failure) => Helper.onCamError(failure),
  onSelectPhotoError: (failure) => Helper.onSelectPhotoError(failure),
  select: (selectOptions) => void Select.viewModel.setSelectOptions(selectOptions),
  openImage: (address) => void ImageView.open(address),
  pickDay: (value) => pickDate({ presentation: 'date', value }),
  overrideBackKey: (handler) => backKey.override(handler),
});
