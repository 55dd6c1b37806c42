import { useState } from "preact/hooks";
import { openLink } from "../platform/links";
import { debugLog } from "../platform/log";
import { curCharacter } from "../platform/settings";
import { pop, pushPage, type RouteHandle } from "../ui/navigator";
import { BackTitle, PageFrame } from "../ui/page-frame";
import { useRoute } from "../ui/route-layer";
import { AppData, type CatCharacter } from "./app-data";
import { linkConfig } from "./link-config";
import "./pages.css";

const assetBase = import.meta.env.BASE_URL;

/** What the page shows besides the catalogue: which card carries "selected!". */
export interface _CharacterPageState {
  selected: number;
}

function CharacterCard({
  character,
  selected,
  onChoose,
}: {
  character: CatCharacter;
  selected: boolean;
  onChoose: () => void;
}) {
  const [first, second] = character.displayName.split("\n");
  return (
    <button
      type="button"
      class="gorvi-character-card"
      aria-pressed={selected}
      // The current cat's card has no action.
      onClick={selected ? undefined : onChoose}
    >
      <img class="gorvi-character-gif" src={assetBase + character.gifPath} alt="" />
      <span class="gorvi-character-name">
        {first}
        <br />
        {second}
      </span>
      <span class="gorvi-character-status">{selected ? "selected!" : ""}</span>
    </button>
  );
}

/** What the app does with a chosen character index: the cat in the game under the page, the stored setting. */
export type ChooseCharacter = (index: number) => void;

/** Chooses which cat runs; the app carries the choice out. */
export function CharacterPage({ onChoose }: { onChoose: ChooseCharacter }) {
  const route = useRoute();
  const [state, setState] = useState<_CharacterPageState>(() => ({ selected: curCharacter }));
  const links = linkConfig();

  const choose = (i: number) => {
    onChoose(i);
    setState({ selected: i });
  };
  const open = (url: string) => (e: Event) => {
    e.preventDefault();
    // A link that cannot be opened shows nothing to the player.
    openLink(url).catch((err: unknown) => debugLog("could not open link:", err));
  };

  return (
    <PageFrame title={<BackTitle onTap={() => (route ? route.close() : pop())} />}>
      <div class="gorvi-character-body">
        <h1 class="gorvi-page-title">Character</h1>
        <div class="gorvi-character-row-wrap">
          <ul class="gorvi-character-row" aria-label="Characters">
            {AppData.characterList.map((c, i) => (
              <li key={c.id}>
                <CharacterCard character={c} selected={i === state.selected} onChoose={() => choose(i)} />
              </li>
            ))}
          </ul>
        </div>
        <div class="gorvi-link-row">
          <a
            href={links.termsOfUseUrl}
            class="gorvi-hit-area"
            rel="noopener noreferrer"
            onClick={open(links.termsOfUseUrl)}
          >
            Terms of Use
          </a>
          <a
            href={links.privacyPolicyUrl}
            class="gorvi-hit-area"
            rel="noopener noreferrer"
            onClick={open(links.privacyPolicyUrl)}
          >
            Privacy Policy
          </a>
        </div>
      </div>
    </PageFrame>
  );
}

/** Pushes the character page over the game; the game keeps running under it. */
export function openCharacterPage(onChoose: ChooseCharacter): RouteHandle {
  return pushPage(() => <CharacterPage onChoose={onChoose} />, { name: "Character" });
}
