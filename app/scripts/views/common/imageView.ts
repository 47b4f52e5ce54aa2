import type { PanzoomObject } from '@panzoom/panzoom';
import { reactive } from 'vue';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';

export interface Size {
  width: number;
  height: number;
}

export interface ZoomLimits {
  minScale: number;
  maxScale: number;
  /** The scale the picture opens at: the fitting scale within the limits. */
  startScale: number;
}

export const MIN_SCALE = 0.2;

/** The scale at which the whole picture fits the area: by its width when landscape, else by its height. */
export function fitScale(picture: Size, area: Size): number {
  if (picture.width <= 0 || picture.height <= 0) return 1;
  if (picture.width > picture.height) {
    const scale = area.width / picture.width;
    return picture.height * scale > area.height ? area.height / picture.height : scale;
  }
  const scale = area.height / picture.height;
  return picture.width * scale > area.width ? area.width / picture.width : scale;
}

/** From 0.2 up to twice the fitting scale; a tiny fitting scale still leaves 0.2 reachable. */
export function zoomLimits(fit: number): ZoomLimits {
  const maxScale = Math.max(2 * fit, MIN_SCALE);
  return { minScale: MIN_SCALE, maxScale, startScale: Math.min(Math.max(fit, MIN_SCALE), maxScale) };
}

/**
 * The translation along one axis that keeps the picture's edges outside the area's edges where
 * the picture is larger than the area, and centres it where it is smaller. The element scales
 * about its centre, as the pan and zoom library does: its left edge lies at
 * length/2 · (1 − scale) + scale · offset.
 */
function clampAxis(offset: number, length: number, areaLength: number, scale: number): number {
  const scaled = length * scale;
  if (scaled <= areaLength) return (areaLength - length) / (2 * scale);
  const highest = (length * (scale - 1)) / (2 * scale);
  const lowest = (areaLength - (length * (1 + scale)) / 2) / scale;
  return Math.min(Math.max(offset, lowest), highest);
}

export function clampPan(pan: { x: number; y: number }, picture: Size, area: Size, scale: number) {
  return {
    x: clampAxis(pan.x, picture.width, area.width, scale),
    y: clampAxis(pan.y, picture.height, area.height, scale),
  };
}

interface ImageElements {
  image: HTMLImageElement;
  /** The content area the picture is fitted into. */
  area: HTMLElement;
}

let elements: ImageElements | null = null;
let panzoom: PanzoomObject | null = null;
/** True between `show` and `hide`. */
let showing = false;
/** Counts the visits, so that a picture that loads after its screen has gone starts nothing. */
let visit = 0;
/** Counts the pictures asked for, so that only the last one to load gets the zoom. */
let loads = 0;

function areaSize(area: HTMLElement): Size {
  return { width: area.clientWidth, height: area.clientHeight };
}

type CreatePanzoom = typeof import('@panzoom/panzoom').default;

/** The zoom library loads with the first picture shown: the start does not need it. */
const loadPanzoom = (): Promise<CreatePanzoom> => import('@panzoom/panzoom').then((module) => module.default);

function startPanzoom({ image, area }: ImageElements, Panzoom: CreatePanzoom): void {
  const picture = { width: image.naturalWidth, height: image.naturalHeight };
  if (picture.width === 0 || picture.height === 0) return;
  const room = areaSize(area);
  const fit = fitScale(picture, room);
  viewModel.fitScale = fit;
  const { minScale, maxScale, startScale } = zoomLimits(fit);
  const start = clampPan({ x: 0, y: 0 }, picture, room, startScale);
  image.style.width = `${picture.width}px`;
  image.style.height = `${picture.height}px`;
  const instance = Panzoom(image, {
    minScale,
    maxScale,
    startScale,
    startX: start.x,
    startY: start.y,
    animate: false,
    cursor: 'grab',
    // The library only keeps a picture wholly inside or wholly over its parent; these bounds
    // hold each axis on its own, so a picture smaller than the area stays centred on that axis.
    setTransform(element, { x, y, scale }) {
      const held = clampPan({ x, y }, picture, areaSize(area), scale);
      element.style.transform = `scale(${scale}) translate(${held.x}px, ${held.y}px)`;
      if (held.x !== x || held.y !== y) void Promise.resolve().then(() => panzoom?.pan(held.x, held.y));
    },
  });
  area.addEventListener('wheel', instance.zoomWithWheel);
  panzoom = instance;
  image.classList.add('m-image-ready');
}

function stopPanzoom(): void {
  if (!panzoom) return;
  elements?.area.removeEventListener('wheel', panzoom.zoomWithWheel);
  panzoom.destroy();
  panzoom.resetStyle();
  panzoom = null;
  if (elements) {
    elements.image.style.transform = '';
    elements.image.classList.remove('m-image-ready');
  }
}

/** The load handler waiting for the current picture, so that a second start replaces it. */
let pendingLoad: { image: HTMLImageElement; handler: () => void } | null = null;

function loadPicture(): void {
  if (pendingLoad) pendingLoad.image.removeEventListener('load', pendingLoad.handler);
  pendingLoad = null;
  if (!elements || !showing) return;
  const current = elements;
  const thisVisit = visit;
  const thisLoad = ++loads;
  stopPanzoom();
  current.image.classList.remove('m-image-ready');
  const stillCurrent = () => thisVisit === visit && thisLoad === loads && showing && elements === current;
  const handler = () => {
    pendingLoad = null;
    if (!stillCurrent()) return;
    void loadPanzoom().then(
      (Panzoom) => {
        if (stillCurrent() && !panzoom) startPanzoom(current, Panzoom);
      },
      // Without the library (its code did not load) the picture still shows, at its own size.
      () => {
        if (stillCurrent()) current.image.classList.add('m-image-ready');
      },
    );
  };
  pendingLoad = { image: current.image, handler };
  current.image.addEventListener('load', handler, { once: true });
  current.image.src = viewModel.imgSrc;
}

function download(): void {
  Helper.downloadImage(
    viewModel.imgSrc,
    () => {
      if (Helper.isDeviceAndroid())
        Helper.showInNotficationCenter(messages.imageview.download_success_android);
      else if (Helper.isDeviceiOS()) Helper.showInNotficationCenter(messages.imageview.download_success_ios);
    },
    () => Helper.showInNotficationCenter(messages.imageview.download_error),
  );
}

function back(): void {
  void mobileApp.navigate('#:back');
}

const viewModel = reactive({
  /** The shown picture: an https address of the backend or a local file address. */
  imgSrc: '',
  /** The scale that fitted the last picture to the screen. */
  fitScale: 1,
  visible: {
    get download(): boolean {
      return viewModel.imgSrc.startsWith('https://');
    },
  },
  download,
  back,
});

export const ImageView = {
  viewModel,

  /** Shows the picture at the address, which the caller has encoded. */
  open(url: string): Promise<void> {
    viewModel.imgSrc = typeof url === 'string' ? url : '';
    return mobileApp.navigate('views/common/imageView');
  },

  /** The page hands over its picture and content area once they exist, and null when it goes. */
  attach(image: HTMLImageElement | null, area: HTMLElement | null): void {
    if (elements && (!image || elements.image !== image)) stopPanzoom();
    elements = image && area ? { image, area } : null;
    loadPicture();
  },

  init(): void {},
  beforeShow(): void {},

  show(): void {
    visit += 1;
    showing = true;
    loadPicture();
  },

  beforeHide(): void {},

  hide(): void {
    visit += 1;
    showing = false;
    if (pendingLoad) pendingLoad.image.removeEventListener('load', pendingLoad.handler);
    pendingLoad = null;
    stopPanzoom();
  },
};
