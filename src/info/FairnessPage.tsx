/**
 * Fairness: how the signed-in user's prizes are drawn, and the means to check them. The current
 * server seed's hash (the seed stays secret until it is revealed), the client seed with a field to
 * change it, the counter, the revealed seeds and the recent draws; "Verify" recomputes a draw in the
 * browser from its revealed seed, with the same derivation the backend draws with.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { LoadFailed } from '../components/LoadFailed';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { useLoad } from '../components/useLoad';
import { useFirestoreServices } from '../providers/scope';
import { isClientSeed, verifyDraw, type DrawGame } from '../../shared/fairDraw';
import type { FairnessView, StoredDraw } from '../platform/draws';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { CentredProgress } from '../components/CentredProgress';

export const GAME_NAMES: Record<DrawGame, string> = {
  spinner: 'Fortune Wheel',
  basicScratch: 'Basic Scratch',
  silverScratch: 'Silver Scratch',
  goldScratch: 'Gold Scratch',
  diamondScratch: 'Diamond Scratch',
};

const HOW_IT_WORKS =
  'Every prize is drawn by our server, never by your phone, and you can check each one. Before you play we lock in a secret server seed and show you its SHA-256 hash. Each draw is the HMAC-SHA-256 of your client seed and the counter, keyed with the server seed. Reveal the seed whenever you like: a new one starts, and with the old one you can recompute every draw made with it.';

const mono = { fontFamily: 'monospace', fontSize: 13, overflowWrap: 'anywhere' } as const;
const box = { border: '1px solid #9E9E9E', borderRadius: 10, padding: 12 } as const;

type Check = { state: 'waiting' } | { state: 'matches'; prize: number } | { state: 'differs'; prize: number };

function DrawRow({ draw, view }: { draw: StoredDraw; view: FairnessView }) {
  const [check, setCheck] = useState<Check | null>(null);
  const key = `${draw.serverSeedHash}:${draw.counter}`;
  const verify = async () => {
    const revealed = view.revealed.find((s) => s.hash === draw.serverSeedHash);
    if (!revealed) return setCheck({ state: 'waiting' });
    const v = await verifyDraw(draw, revealed.seed);
    setCheck(
      v.hashMatches && v.drawMatches
        ? { state: 'matches', prize: v.derived.prize }
        : { state: 'differs', prize: v.derived.prize },
    );
  };
  return (
    <div style={box} data-testid={`draw-${key}`}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
        <div>
          <div style={{ fontWeight: 700 }}>{`${GAME_NAMES[draw.game]}: ${draw.prize} points`}</div>
          <div style={{ fontSize: 13 }}>{`Counter ${draw.counter} · client seed ${draw.clientSeed}`}</div>
        </div>
        <Button variant="outlined" size="small" onClick={() => void verify()} sx={{ textTransform: 'none' }}>
          Verify
        </Button>
      </div>
      <div style={{ ...mono, marginTop: 6 }}>{`Seed hash ${draw.serverSeedHash}`}</div>
      {check?.state === 'waiting' && (
        <div style={{ marginTop: 6 }}>
          This draw&apos;s server seed is not revealed yet. Reveal it above, then verify again.
        </div>
      )}
      {check?.state === 'matches' && (
        <div style={{ marginTop: 6, color: MaterialColors.green, fontWeight: 700 }}>
          {`Verified: the revealed seed matches its hash and gives ${check.prize} points.`}
        </div>
      )}
      {check?.state === 'differs' && (
        <div style={{ marginTop: 6, color: '#F44336', fontWeight: 700 }}>
          {`Does not match: the revealed seed gives ${check.prize} points.`}
        </div>
      )}
    </div>
  );
}

export default function FairnessPage() {
  const services = useFirestoreServices();
  const load = useLoad(() => services.draws.state(), [services], { what: 'Fairness' });
  const view = load.value;
  const [typed, setTyped] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  const change = async (step: () => Promise<FairnessView>) => {
    if (busy) return;
    setBusy(true);
    setProblem(null);
    try {
      load.set(await step());
      setTyped(null);
    } catch (e) {
      debugLine(`Fairness: ${String(e)}`);
      setProblem('Could not reach the server. Please try again.');
    } finally {
      setBusy(false);
    }
  };
  const clientSeed = typed ?? view?.clientSeed ?? '';
  const seedError =
    typed !== null && !isClientSeed(typed) ? 'Use 1 to 64 letters, digits or signs, without spaces' : null;

  let body;
  if (load.failed) body = <LoadFailed onRetry={load.retry} />;
  else if (!view) body = <CentredProgress />;
  else
    body = (
      <div
        style={{ flex: 1, overflowY: 'auto', padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <div>{HOW_IT_WORKS}</div>
        <div style={box}>
          <div style={{ fontWeight: 700 }}>Server seed hash</div>
          <div style={mono} data-testid="server-seed-hash">
            {view.serverSeedHash}
          </div>
          <div style={{ fontWeight: 700, marginTop: 10 }}>Counter</div>
          <div data-testid="draw-counter">{view.counter}</div>
          <Button
            variant="contained"
            color="error"
            disabled={busy}
            onClick={() => void change(() => services.draws.reveal())}
            sx={{ mt: 1.5, textTransform: 'none' }}
          >
            Reveal server seed
          </Button>
          {view.waiting.length > 0 && (
            <div style={{ marginTop: 8, fontSize: 13 }}>
              A seed you retired is shown once the draws still waiting on it are credited.
            </div>
          )}
        </div>
        <div style={box}>
          <TextField
            label="Client seed"
            value={clientSeed}
            onChange={(e) => setTyped(e.target.value)}
            error={seedError !== null}
            helperText={seedError ?? 'Changing it starts a new server seed'}
            fullWidth
          />
          <Button
            variant="outlined"
            disabled={busy || typed === null || seedError !== null || typed === view.clientSeed}
            onClick={() => void change(() => services.draws.setClientSeed(clientSeed))}
            sx={{ mt: 1.5, textTransform: 'none' }}
          >
            Use this client seed
          </Button>
        </div>
        {problem && <div style={{ color: '#F44336' }}>{problem}</div>}
        <div style={{ fontWeight: 700, fontSize: 18 }}>Recent draws</div>
        {view.draws.length === 0 && <div>No draws yet: play a game and it shows here.</div>}
        {view.draws.map((d) => (
          <DrawRow key={`${d.serverSeedHash}:${d.counter}`} draw={d} view={view} />
        ))}
        <div style={{ fontWeight: 700, fontSize: 18 }}>Revealed seeds</div>
        {view.revealed.length === 0 && <div>None yet.</div>}
        {view.revealed.map((s) => (
          <div key={s.hash} style={box}>
            <div style={mono}>{`Seed ${s.seed}`}</div>
            <div style={mono}>{`Hash ${s.hash}`}</div>
            <div style={{ fontSize: 13 }}>{`Client seed ${s.clientSeed} · ${s.draws} draws`}</div>
          </div>
        ))}
      </div>
    );

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Fairness" />
      {body}
    </div>
  );
}
