/** The two result dialogs that end most actions: a title, a text and one button. */
import type { ReactNode } from 'react';
import { useNavigator, type DialogOptions, type NavigatorApi } from '../config/navigator';
import { MaterialColors } from '../utils/colors';
import { ShrinkToFitText } from './ShrinkToFitText';

const BUTTON_COLOR = '#75A2EA';

function Frame({ children }: { children: ReactNode }) {
  return (
    <div
      role="dialog"
      style={{ borderRadius: 20, margin: '0 24px', width: 'calc(100% - 48px)', maxWidth: 400 }}
      onClick={(e) => e.stopPropagation()}
    >
      <div
        style={{
          background: '#FFFFFF',
          borderRadius: 10,
          boxShadow: '0 10px 10px rgba(0,0,0,0.26)',
          padding: '0 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {children}
      </div>
    </div>
  );
}

function OkButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        alignSelf: 'center',
        background: BUTTON_COLOR,
        color: '#FFFFFF',
        fontSize: 18,
        fontWeight: 300,
        border: 'none',
        borderRadius: 30,
        padding: '8px 32px',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {text}
    </button>
  );
}

/** Closes the dialog and, for a route name, puts that route in place of the screen that opened it. */
function useOk(close: () => void, routeName: string): () => void {
  const nav = useNavigator();
  return () => {
    close();
    if (routeName !== '') nav.pushReplacementNamed(routeName);
  };
}

interface CustomDialogProps {
  title: string;
  description: string;
  buttonText: string;
  routeName: string;
  close: () => void;
}

function CustomDialogWithOk({ title, description, buttonText, routeName, close }: CustomDialogProps) {
  const ok = useOk(close, routeName);
  return (
    <Frame>
      <div style={{ height: 24 }} />
      <div style={{ background: '#000', borderRadius: 10, padding: '8px 12px' }}>
        <ShrinkToFitText
          text={title}
          fontSize={28}
          maxLines={2}
          style={{ color: '#FFFFFF', fontWeight: 700, textAlign: 'center' }}
        />
      </div>
      <div style={{ height: 24 }} />
      <ShrinkToFitText
        text={description}
        fontSize={25}
        maxLines={5}
        style={{ color: '#000', fontWeight: 700, textAlign: 'center' }}
      />
      <div style={{ height: 24 }} />
      <OkButton text={buttonText} onClick={ok} />
      <div style={{ height: 10 }} />
    </Frame>
  );
}

interface NotificationDialogProps {
  title: string;
  message: string;
  buttonText: string;
  routeName: string;
  /** A red band for failures; green otherwise. */
  isError?: boolean;
  close: () => void;
}

function NotificationDialogWithOk({
  title,
  message,
  buttonText,
  routeName,
  isError,
  close,
}: NotificationDialogProps) {
  const ok = useOk(close, routeName);
  return (
    <Frame>
      <div style={{ height: 24 }} />
      <div
        data-band={isError ? 'error' : 'ok'}
        style={{
          background: isError ? MaterialColors.redAccent : MaterialColors.green,
          borderRadius: 10,
          padding: '8px 12px',
        }}
      >
        <ShrinkToFitText
          text={title}
          fontSize={28}
          maxLines={5}
          style={{ color: '#000', fontWeight: 700, textAlign: 'center' }}
        />
      </div>
      <div style={{ height: 24 }} />
      <ShrinkToFitText
        text={message}
        fontSize={17}
        maxLines={10}
        style={{ color: '#000', fontWeight: 700, textAlign: 'center' }}
      />
      <div style={{ height: 24 }} />
      <OkButton text={buttonText} onClick={ok} />
      <div style={{ height: 10 }} />
    </Frame>
  );
}

/** Opens a `CustomDialogWithOk` over the calling screen. */
export function showCustomDialogWithOk(
  nav: NavigatorApi,
  texts: Omit<CustomDialogProps, 'close'>,
  options?: DialogOptions,
): Promise<void> {
  return nav.showDialog((close) => <CustomDialogWithOk {...texts} close={close} />, options);
}

/** Opens a `NotificationDialogWithOk` over the calling screen. */
export function showNotificationDialogWithOk(
  nav: NavigatorApi,
  texts: Omit<NotificationDialogProps, 'close'>,
  options?: DialogOptions,
): Promise<void> {
  return nav.showDialog((close) => <NotificationDialogWithOk {...texts} close={close} />, options);
}
