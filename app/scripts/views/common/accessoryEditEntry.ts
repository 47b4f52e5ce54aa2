/*
 * Fills and saves the form for one accessory, either a new one or a draft of a stored record. The
 * visit helper gets two bind functions that put the draft, its type and its picture into the view
 * model; the type list and the photo block then work on that draft. A save writes the draft back
 * to the edited record or adds it to the store, then hands the record to the sync. The shared
 * editor state carries the visit number, the edited record and the flag that blocks a second save.
 */
import { reactive } from 'vue';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { accessory, type AccessoryModel } from '../../models/accessory';
import { models } from '../../models/model';
import type { LookupModel } from '../../models/vehicle';
import { Networkinfo } from '../../networkinfo';
import { applyDraft, draftOf, garageEditorVisits } from './garageDraft';
import { ACCESSORY_PHOTO, photoBlock } from './garagePhoto';
import { Select, selectRow } from './select';

export const ACCESSORY_FORM = '#accessoryEditForm';

/** A radio button per type, the current type's selected. */
export const accessoryTypeListTmpl = selectRow({ text: 'text', key: 'key' });

function noop(): void {}

// Survives the visits: the return from the type list keeps the form.
const visits = garageEditorVisits<AccessoryModel>({
  form: ACCESSORY_FORM,
  find: (id) => accessory.accessoryDS.get(id),
  bind: bindAccessory,
  bindNew,
});
const editor = visits.state;

/**
 * The draft is passed as a getter because binding replaces it, and because viewModel is declared
 * further down and can't be read yet when this line runs.
 */
const photo = photoBlock(
  ACCESSORY_PHOTO,
  () => viewModel.accessory,
  (background) => (viewModel.imageURIBackground = background),
);

function openTypes(): void {
  const draft = viewModel.accessory;
  editor.selecting = true;
  void Select.viewModel.setSelectOptions<LookupModel>({
    dataSource: accessory.accessoryTypesDS,
    template: accessoryTypeListTmpl,
    selectedItem: viewModel.accessoryType?.key,
    select(type) {
      // The view model takes the whole type, the draft only its key, which bindAccessory later
      // uses to look the type up again.
      viewModel.accessoryType = type;
      draft.accessoryType = type.key;
    },
  });
}

function leave(): void {
  void mobileApp.navigate(editor.target ?? '#:back');
}

function save(event?: Event): void {
  event?.preventDefault();
  if (editor.saving) return;
  if (visits.formValidator()?.validate() === false) {
    Helper.animateHeaderTitle('error');
    return;
  }
  if (!Networkinfo.isOnline()) {
    Helper.showInNotficationCenter(messages.no_offline_function);
    return;
  }
  editor.selecting = false;
  const draft = viewModel.accessory;
  const store = accessory.accessoryDS;
  let record: AccessoryModel;
  if (editor.edited) {
    record = editor.edited;
    // False ends the save without a request, and the screen closes as after a success.
    if (!applyDraft(record, draft)) {
      leave();
      return;
    }
  } else {
    record = store.add(draft);
  }
  // Set only after the early returns, since just the two sync callbacks clear it again.
  editor.saving = true;
  Helper.showLoading();
  models.syncEntry(
    record,
    store,
    () => {
      editor.saving = false;
      Helper.hideLoading();
      leave();
    },
    () => {
      // The error dialog has told why; the input stays in the form for another try, and the
      // store forgets it so that no later save sends it unasked.
      editor.saving = false;
      store.cancelChanges(record);
      Helper.hideLoading();
    },
  );
}

function cancel(): void {
  editor.selecting = false;
  void mobileApp.navigate('#:back');
}

function bindAccessory(record: AccessoryModel): void {
  const thisVisit = editor.visit;
  const draft = draftOf(record);
  viewModel.accessory = draft;
  viewModel.accessoryType = null;
  viewModel.imageURIBackground = record.getAccessoryImage();
  accessory.accessoryTypesDS.fetch().then(() => {
    // The types may arrive after another visit has begun, whose type must not be overwritten by
    // this draft's.
    if (thisVisit !== editor.visit || !draft.accessoryType) return;
    viewModel.accessoryType = accessory.accessoryTypesDS.get(draft.accessoryType) ?? null;
  }, noop);
}

function bindNew(): void {
  viewModel.accessory = accessory.AccessoryModel.create();
  viewModel.accessoryType = null;
  viewModel.imageURIBackground = '';
}

const viewModel = reactive({
  accessory: accessory.AccessoryModel.create() as AccessoryModel,
  accessoryType: null as LookupModel | null,
  imageURIBackground: '',
  openTypes,
  takePhoto: photo.takePhoto,
  selectPhoto: photo.selectPhoto,
  deletePhoto: photo.deletePhoto,
  save,
  cancel,
});

export const AccessoryEditEntry = {
  viewModel,

  init(): void {},

  show(query: Record<string, string | undefined> = {}): void {
    visits.show(query);
  },

  hide: visits.hide,
  attach: visits.attach,
};
