import { reactive } from 'vue';
import { createValidator, type FormValidator } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { accessory, type AccessoryModel } from '../../models/accessory';
import { models } from '../../models/model';
import type { LookupModel } from '../../models/vehicle';
import { Networkinfo } from '../../networkinfo';
import { validatorOptions } from '../../validation';
import { applyDraft, draftOf } from './garageDraft';
import { ACCESSORY_PHOTO, photoBlock } from './garagePhoto';
import { Select, selectRow } from './select';

export const ACCESSORY_FORM = '#accessoryEditForm';

/** A radio button per type, the current type's selected. */
export const accessoryTypeListTmpl = selectRow({ text: 'text', key: 'key' });

// Survive the visits: the return from the type list keeps the form.
let selecting = false;
let target: string | null = null;
let edited: AccessoryModel | null = null;
let visit = 0;
let saving = false;
let validator: FormValidator | null = null;

function noop(): void {}

function formValidator(): FormValidator | null {
  if (!validator) {
    const form = document.querySelector<HTMLElement>(ACCESSORY_FORM);
    validator = form ? createValidator(form, validatorOptions) : null;
  }
  return validator;
}

const photo = photoBlock(
  ACCESSORY_PHOTO,
  () => viewModel.accessory,
  (background) => (viewModel.imageURIBackground = background),
);

function openTypes(): void {
  const draft = viewModel.accessory;
  selecting = true;
  void Select.viewModel.setSelectOptions<LookupModel>({
    dataSource: accessory.accessoryTypesDS,
    template: accessoryTypeListTmpl,
    selectedItem: viewModel.accessoryType?.key,
    select(type) {
      viewModel.accessoryType = type;
      draft.accessoryType = type.key;
    },
  });
}

function leave(): void {
  void mobileApp.navigate(target ?? '#:back');
}

function save(event?: Event): void {
  event?.preventDefault();
  if (saving) return;
  if (formValidator()?.validate() === false) {
    Helper.animateHeaderTitle('error');
    return;
  }
  if (!Networkinfo.isOnline()) {
    Helper.showInNotficationCenter(messages.no_offline_function);
    return;
  }
  selecting = false;
  const draft = viewModel.accessory;
  const store = accessory.accessoryDS;
  let record: AccessoryModel;
  if (edited) {
    record = edited;
    if (!applyDraft(record, draft)) {
      leave();
      return;
    }
  } else {
    record = store.add(draft);
  }
  saving = true;
  Helper.showLoading();
  models.syncEntry(
    record,
    store,
    () => {
      saving = false;
      Helper.hideLoading();
      leave();
    },
    () => {
      // The error dialog has told why; the input stays in the form for another try, and the
      // store forgets it so that no later save sends it unasked.
      saving = false;
      store.cancelChanges(record);
      Helper.hideLoading();
    },
  );
}

function cancel(): void {
  selecting = false;
  void mobileApp.navigate('#:back');
}

function bindAccessory(record: AccessoryModel): void {
  const thisVisit = visit;
  const draft = draftOf(record);
  viewModel.accessory = draft;
  viewModel.accessoryType = null;
  viewModel.imageURIBackground = record.getAccessoryImage();
  accessory.accessoryTypesDS.fetch().then(() => {
    if (thisVisit !== visit || !draft.accessoryType) return;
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
    if (selecting) {
      selecting = false;
      return;
    }
    target = query.target || null;
    saving = false;
    visit++;
    if (query.id) {
      const record = accessory.accessoryDS.get(query.id);
      if (!record) return;
      edited = record;
      bindAccessory(record);
    } else {
      edited = null;
      bindNew();
    }
  },

  hide(): void {
    validator?.hideMessages();
  },

  attach(form: HTMLElement | null): void {
    validator = form ? createValidator(form, validatorOptions) : null;
  },
};
