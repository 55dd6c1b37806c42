import { type ComponentChild, h } from "preact";
import { useEffect, useId, useReducer, useState } from "preact/hooks";
import { openJumpSound } from "../game/sounds";
import { bgmPlayer, soundPlayer } from "../platform/audio";
import { bgmVolume, saveThisSetting, setBgmVolume, setSoundVolume, soundVolume } from "../platform/settings";
import { pop, pushPage, type RouteHandle } from "../ui/navigator";
import { BackTitle, PageFrame } from "../ui/page-frame";
import { useRoute } from "../ui/route-layer";
import "./pages.css";

export const THUMB_ASSET = "assets/images/settingThumb.png";
/** Ten divisions: a volume is one of 0.0, 0.1, ..., 1.0. */
export const SLIDER_DIVISIONS = 10;

/** The decoded thumb picture, drawn at its own pixel size. */
export interface ThumbImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Frees the decoded copy once the page no longer shows it. */
  release(): void;
}

/** Reads the thumb picture's bytes and decodes them at their own size. */
export async function _loadImage(): Promise<ThumbImage> {
  const res = await fetch(import.meta.env.BASE_URL + THUMB_ASSET);
  if (!res.ok) throw new Error(`Unable to load asset: ${THUMB_ASSET} (HTTP ${res.status})`);
  const url = URL.createObjectURL(await res.blob());
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new Error(`Could not decode ${THUMB_ASSET}`);
  }
  return { url, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

/** The snapped volume of a slider position 0..10 (n / 10 is the exact double of each step). */
export function volumeOfStep(step: number): number {
  const n = Math.round(Math.min(SLIDER_DIVISIONS, Math.max(0, step)));
  return n / SLIDER_DIVISIONS;
}

/**
 * The track: a white bar with an 8-wide black rim and fully rounded ends, spanning the slider box and
 * reaching 30 beyond its right end (22 for the white inside). Active and inactive parts look alike.
 */
export function CustomSliderTrackShape() {
  return (
    <div class="gorvi-slider-track" aria-hidden="true">
      <div class="gorvi-slider-track-inner" />
    </div>
  );
}

/** The thumb: the picture unscaled, its top-left 10 left of and 25 above the thumb centre. */
export function CustomSliderThumbCircle({ thumbImage, value }: { thumbImage: ThumbImage; value: number }) {
  return (
    <img
      class="gorvi-slider-thumb"
      src={thumbImage.url}
      width={thumbImage.width}
      height={thumbImage.height}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ left: `calc(${value * 100}% - 10px)` }}
    />
  );
}

interface VolumeSliderProps {
  label: string;
  value: number;
  thumbImage: ThumbImage;
  onChanged: (v: number) => void;
}

/** A native range input for keys, pointers and screen readers, drawn over by the app's own bar and thumb. */
function VolumeSlider({ label, value, thumbImage, onChanged }: VolumeSliderProps) {
  const id = useId();
  const step = value * SLIDER_DIVISIONS;
  const onInput = (e: Event) => {
    const v = volumeOfStep(Number((e.currentTarget as HTMLInputElement).value));
    if (v !== value) onChanged(v);
  };
  return (
    <div class="gorvi-setting-row">
      <span class="gorvi-setting-label" id={`${id}-label`}>
        {label}
      </span>
      <div class="gorvi-slider">
        <CustomSliderTrackShape />
        <input
          class="gorvi-slider-input"
          type="range"
          min={0}
          max={SLIDER_DIVISIONS}
          step={1}
          value={step}
          aria-labelledby={`${id}-label`}
          aria-valuetext={`${Math.round(value * 100)}%`}
          onInput={onInput}
        />
        <CustomSliderThumbCircle thumbImage={thumbImage} value={value} />
      </div>
    </div>
  );
}

/** The music volume, heard at once. */
export function bgmSlider({ thumbImage }: { thumbImage: ThumbImage }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return h(VolumeSlider, {
    label: "MUSIC",
    value: bgmVolume,
    thumbImage,
    onChanged: (v) => {
      setBgmVolume(v);
      void bgmPlayer.setVolume(v);
      rebuild(undefined);
    },
  });
}

/** The effect volume; silent here, heard at the next jump. */
export function fxSlider({ thumbImage }: { thumbImage: ThumbImage }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return h(VolumeSlider, {
    label: "Sound fx",
    value: soundVolume,
    thumbImage,
    onChanged: (v) => {
      setSoundVolume(v);
      void soundPlayer.setVolume(v);
      void openJumpSound(soundPlayer, v);
      rebuild(undefined);
    },
  });
}

type ThumbLoad =
  { state: "loading" } | { state: "failed"; message: string } | { state: "ready"; image: ThumbImage };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Volumes of music and effects; saved whichever way the page is left. */
export function SettingPage({ loadImage = _loadImage }: { loadImage?: () => Promise<ThumbImage> }) {
  const route = useRoute();
  const [load, setLoad] = useState<ThumbLoad>({ state: "loading" });

  useEffect(() => {
    let live = true;
    let image: ThumbImage | null = null;
    loadImage().then(
      (img) => {
        if (!live) return img.release();
        image = img;
        setLoad({ state: "ready", image: img });
      },
      (e: unknown) => {
        if (live) setLoad({ state: "failed", message: errorText(e) });
      },
    );
    return () => {
      live = false;
      image?.release();
    };
  }, [loadImage]);

  const back = () => {
    if (route) route.close();
    else pop();
    saveThisSetting();
  };

  let body: ComponentChild;
  if (load.state === "loading") body = <p class="gorvi-setting-status">Image loading...</p>;
  else if (load.state === "failed") body = <p class="gorvi-setting-status">{`Error: ${load.message}`}</p>;
  else {
    body = (
      <div class="gorvi-setting-box">
        {h(bgmSlider, { thumbImage: load.image })}
        {h(fxSlider, { thumbImage: load.image })}
      </div>
    );
  }
  return (
    <PageFrame title={<BackTitle onTap={back} />}>
      <div class="gorvi-setting-body">{body}</div>
    </PageFrame>
  );
}

/** Pushes the settings page; the system back action and the app bar's back control save before leaving. */
export function openSettingPage(loadImage: () => Promise<ThumbImage> = _loadImage): RouteHandle {
  return pushPage(() => <SettingPage loadImage={loadImage} />, {
    name: "Settings",
    onWillPop: () => {
      saveThisSetting();
      return true;
    },
  });
}
