/*
 * Shows one promoted app as a card that is itself a link, with the "Download" button as a second
 * way to the same target. The fields of the app pass through `text` before they are shown or
 * launched, so a missing or oddly typed member leaves a gap and does not break the render. A click
 * on the card, the Enter key and the button all end in `open`.
 */
import type { LatestApp } from '../models/latestApp';
import { MaterialColors } from '../utils/colors';
import { pickRandom, Tools } from '../utils/tools';
import { debugLine } from '../utils/debug';

/**
 * Cut once when the module loads. The card draws from these three on each render, so its colour
 * can change whenever the parent renders again.
 */
const CARD_COLOURS = Tools.multiColors.slice(0, 3);

/** Members come untyped from the operators' JSON: text and numbers show, anything else is blank. */
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The promoted app: picture, title, description, its reward text and a "Download" button. */
export function LatestAppCard({ app }: { app: LatestApp }) {
  // The rejection is caught here because the callers do not wait for the launch; a failed one
  // leaves only a debug line.
  const open = () => {
    Tools.launchURL(text(app.link)).catch((e: unknown) => debugLine(String(e)));
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={text(app.title)}
      onClick={open}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard, even with the button role, so Enter is wired up
        // by hand.
        if (e.key === 'Enter') open();
      }}
      style={{
        background: pickRandom(CARD_COLOURS),
        borderRadius: 4,
        boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
        padding: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: 50,
          height: 50,
          borderRadius: '50%',
          overflow: 'hidden',
          background: MaterialColors.grey,
          flex: 'none',
        }}
      >
        {text(app.image) !== '' && (
          <img src={text(app.image)} alt="" width={50} height={50} style={{ objectFit: 'cover' }} />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, color: '#FFFFFF' }}>
        <div style={{ fontWeight: 700, fontSize: 18 }}>{text(app.title)}</div>
        <div style={{ fontSize: 14 }}>{text(app.description)}</div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, flex: 'none' }}>
        <span style={{ color: '#FFFFFF', fontWeight: 700 }}>{text(app.point)}</span>
        <button
          type="button"
          onClick={(e) => {
            // Without this the click would bubble up to the card and launch the link a second
            // time.
            e.stopPropagation();
            open();
          }}
          style={{
            background: '#FFFFFF',
            color: '#000000',
            border: 'none',
            borderRadius: 4,
            padding: '6px 12px',
            fontWeight: 500,
            cursor: 'pointer',
          }}
        >
          Download
        </button>
      </div>
    </div>
  );
}
