import { useMemo, useRef, useState, type PointerEvent } from 'react';
import { ArrowForwardIcon } from '../components/icons';
import { LottieView } from '../components/LottieView';
import { useNavigator, type NavigatorApi } from '../config/navigator';
import { MaterialColors, readableTextOn } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { pickRandom, Tools } from '../utils/tools';
import { SignUpPage } from '../signup/SignUpPage';

const onboardingPages = [
  {
    title: 'Welcome ! Nice to meet You',
    body: 'I`m so glad you decided to try out Brinel Faucet App ',
    animation: 'assets/lottie/lottie_one.json',
  },
  {
    title: 'Collect Daily Coins !',
    body: 'You are on the correct app to collect Brinel, This is the easiest way ever existed',
    animation: 'assets/lottie/lottie_three.json',
  },
  {
    title: 'Quick Support !',
    body: 'We have a dedicated tech support team to resolve your issues instantly',
    animation: 'assets/lottie/lottie_four.json',
  },
  {
    title: 'Wallets',
    body: 'You can transfer your funds anytime to your wallets',
    animation: 'assets/lottie/lottie_five.json',
  },
] as const;

/** Leaves the introduction for good: the sign-up screen takes its place. */
function goToHome(nav: NavigatorApi): void {
  nav.pushReplacement(<SignUpPage />, 'SignUpPage');
}

const SWIPE_PX = 50;

function Dot({ active }: { active: boolean }) {
  return (
    <span
      data-active={active}
      style={{
        display: 'inline-block',
        margin: 6,
        width: active ? 22 : 10,
        height: 10,
        borderRadius: active ? 24 : '50%',
        background: active ? MaterialColors.orange : '#FFFFFF',
        transition: 'width 150ms',
      }}
    />
  );
}

/** The four-page introduction a signed-out user sees first. */
export function OnBoardingPage() {
  const nav = useNavigator();
  const [page, setPage] = useState(0);
  const colours = useMemo(() => onboardingPages.map(() => pickRandom(Tools.multiColors)), []);
  const drag = useRef<{ x: number; dx: number } | null>(null);
  const [dragDx, setDragDx] = useState(0);
  const last = onboardingPages.length - 1;

  const show = (next: number) => {
    const clamped = Math.max(0, Math.min(last, next));
    if (clamped !== page) {
      setPage(clamped);
      debugLine(`Page ${clamped} selected`);
    }
  };

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, dx: 0 };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!drag.current) return;
    drag.current.dx = e.clientX - drag.current.x;
    setDragDx(drag.current.dx);
  };
  const onPointerEnd = () => {
    const dx = drag.current?.dx ?? 0;
    drag.current = null;
    setDragDx(0);
    if (dx <= -SWIPE_PX) show(page + 1);
    else if (dx >= SWIPE_PX) show(page - 1);
  };

  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden', background: colours[page] }}>
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onPointerLeave={onPointerEnd}
        style={{
          display: 'flex',
          height: '100%',
          touchAction: 'pan-y',
          transform: `translateX(calc(${-page * 100}% + ${dragDx}px))`,
          transition: drag.current ? 'none' : 'transform 300ms ease',
        }}
      >
        {onboardingPages.map((p, i) => (
          <section
            key={p.title}
            aria-hidden={i !== page}
            style={{
              flex: '0 0 100%',
              height: '100%',
              background: colours[i],
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '16px 16px 80px',
              boxSizing: 'border-box',
              visibility: Math.abs(i - page) <= 1 ? 'visible' : 'hidden',
            }}
          >
            <LottieView src={p.animation} width={350} />
            <h2
              style={{
                color: '#000',
                fontWeight: 700,
                fontSize: 28,
                textAlign: 'center',
                margin: '24px 0 12px',
              }}
            >
              {p.title}
            </h2>
            <p
              style={{
                fontSize: 20,
                textAlign: 'center',
                margin: 0,
                whiteSpace: 'pre-wrap',
                color: readableTextOn(colours[i]),
              }}
            >
              {p.body}
            </p>
          </section>
        ))}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 64,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 8px',
        }}
      >
        <button type="button" onClick={() => goToHome(nav)} style={textButton}>
          Skip
        </button>
        <div role="img" aria-label={`Page ${page + 1} of ${onboardingPages.length}`}>
          {onboardingPages.map((p, i) => (
            <Dot key={p.title} active={i === page} />
          ))}
        </div>
        {page === last ? (
          <button type="button" onClick={() => goToHome(nav)} style={{ ...textButton, fontWeight: 600 }}>
            Start
          </button>
        ) : (
          <button type="button" aria-label="Next" onClick={() => show(page + 1)} style={textButton}>
            <ArrowForwardIcon color="#FFFFFF" />
          </button>
        )}
      </div>
    </div>
  );
}

const textButton = {
  border: 'none',
  color: '#FFFFFF',
  // White on the page colours alone is too faint (3.1:1 on blue, less on amber): a dark backing
  // keeps it above 4.5:1 on every page, and the dark edge stays for the arrow's outline.
  background: 'rgba(0,0,0,0.6)',
  borderRadius: 24,
  filter: 'drop-shadow(0 0 1px rgba(0,0,0,0.9)) drop-shadow(0 1px 2px rgba(0,0,0,0.6))',
  fontSize: 16,
  padding: '12px 16px',
  cursor: 'pointer',
  fontFamily: 'inherit',
  minWidth: 64,
} as const;
