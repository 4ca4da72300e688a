import { cloneElement, forwardRef, useEffect, useRef, type ReactElement, type Ref } from 'react';
import { GlobalStyles } from '@mui/material';
import { useForkRef } from '@mui/material/utils';
import type { TransitionProps } from '@mui/material/transitions';

const DURATION_MS = 300;

const keyframeStyles = {
  '@keyframes brinelSlideFadeIn': {
    from: { transform: 'translateY(100vh)', opacity: 0 },
    to: { transform: 'none', opacity: 1 },
  },
  '@keyframes brinelSlideFadeOut': {
    from: { transform: 'none', opacity: 1 },
    to: { transform: 'translateY(-100vh)', opacity: 0 },
  },
};

type Props = TransitionProps & {
  children: ReactElement<{ style?: React.CSSProperties; ref?: Ref<HTMLElement> }>;
};

/**
 * A dialog entrance for the game prizes: it slides in from the bottom edge while fading in, and
 * leaves towards the top. Use as a Dialog's `slots.transition`.
 */
export const SlideFadeTransition = forwardRef<HTMLElement, Props>(function SlideFadeTransition(props, ref) {
  const { in: inProp, children, onEnter, onEntered, onExit, onExited } = props;
  const nodeRef = useRef<HTMLElement | null>(null);
  const handleRef = useForkRef(nodeRef, ref, children.props.ref);

  useEffect(() => {
    const node = nodeRef.current as HTMLElement;
    if (inProp) {
      onEnter?.(node, true);
      const t = setTimeout(() => onEntered?.(node, true), DURATION_MS);
      return () => clearTimeout(t);
    }
    onExit?.(node);
    const t = setTimeout(() => onExited?.(node), DURATION_MS);
    return () => clearTimeout(t);
    // The callbacks change on every render of the dialog; only a change of `in` starts a transition.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inProp]);

  const animation = `${inProp ? 'brinelSlideFadeIn' : 'brinelSlideFadeOut'} ${DURATION_MS}ms ease-out both`;
  return (
    <>
      <GlobalStyles styles={keyframeStyles} />
      {cloneElement(children, { ref: handleRef, style: { ...children.props.style, animation } })}
    </>
  );
});
