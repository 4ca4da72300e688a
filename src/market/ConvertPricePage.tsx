/**
 * Prices one Brinel in another crypto currency, as the markets service quotes it: the app does no
 * arithmetic of its own. Loads are not serialised, so an answer is shown only while its currency
 * is still the chosen one: a late answer for an earlier choice never appears under the new name.
 */
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { startRandomAd } from '../games/creditPlay';
import { LoadFailed } from '../components/LoadFailed';
import { ShrinkToFitText } from '../components/ShrinkToFitText';
import { useRetryOnReconnect } from '../components/useRetryOnReconnect';
import { CoingekoStatuss } from '../models/coingekoStatus';
import { useCoingekoProvider } from '../providers/scope';
import { AppLovinServices } from '../services/appLovinServices';
import { CoingekoServices } from '../services/coingekoServices';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { FigureBox } from './FigureBox';
import { asText } from './numberText';

/** The currencies offered, in this order. */
const CONVERTER_CURRENCIES = ['btc', 'ltc', 'xlm', 'brn', 'bch'] as const;

const EMPTY = CoingekoStatuss.empty();

export default function ConvertPricePage() {
  const provider = useCoingekoProvider();
  const vsCurrency = provider.vsCurrency;
  const services = useMemo(() => new CoingekoServices(), []);
  const ads = useMemo(() => new AppLovinServices(), []);
  const [answer, setAnswer] = useState<{ currency: string; record: CoingekoStatuss } | null>(null);
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const mounted = useRef(true);

  const converCoinInOtherCurrency = useCallback(
    (code: string) => {
      setFailedFor(null);
      services.loadCoingekoStatus({ vsCurrency: code }).then(
        (record) => {
          if (!mounted.current) return;
          if (code !== provider.vsCurrency) {
            debugLine(`A late price in ${code} was dropped: ${provider.vsCurrency} is chosen now`);
            return;
          }
          setAnswer({ currency: code, record });
        },
        (e: unknown) => {
          debugLine(`The price in ${code} could not load: ${e instanceof Error ? e.message : String(e)}`);
          if (mounted.current && code === provider.vsCurrency) setFailedFor(code);
        },
      );
    },
    [services, provider],
  );

  useEffect(() => {
    mounted.current = true;
    void AppLovinServices.init();
    converCoinInOtherCurrency(provider.vsCurrency);
    return () => {
      mounted.current = false;
    };
    // The first price is loaded once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (code: string) => {
    debugLine(code);
    provider.setVsCurrency(code);
    converCoinInOtherCurrency(provider.vsCurrency);
  };

  const convert = () => {
    startRandomAd(ads);
    converCoinInOtherCurrency(provider.vsCurrency);
  };

  const record = answer?.currency === vsCurrency ? answer.record : EMPTY;
  // Without a price for the chosen currency, a failed load offers to try again; a failed refresh of
  // a price already shown leaves that price in place.
  const showFailure = failedFor === vsCurrency && record === EMPTY;
  const retry = useCallback(
    () => converCoinInOtherCurrency(vsCurrency),
    [converCoinInOtherCurrency, vsCurrency],
  );
  useRetryOnReconnect(showFailure, retry);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Convert Price" />
      <div style={{ flex: 1, overflowY: 'auto', padding: '12px 0' }}>
        <div style={{ whiteSpace: 'pre', textAlign: 'center', fontSize: 16, padding: 8 }}>
          {' Preview BRN price in other cryptocurrency'}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            border: '1px solid #FFFFFF',
            borderRadius: 10,
            margin: '8px 12px',
            padding: '8px 16px',
          }}
        >
          <span style={{ fontSize: 18, fontWeight: 700 }}>1 BRN</span>
          <IconButton aria-label="Swap" sx={{ color: '#fff' }}>
            <SwapHorizIcon />
          </IconButton>
          <select
            aria-label="Currency"
            value={vsCurrency}
            onChange={(e) => choose(e.target.value)}
            style={{
              background: '#343434',
              color: '#fff',
              border: '1px solid #9E9E9E',
              borderRadius: 6,
              padding: '6px 10px',
              fontSize: 16,
            }}
          >
            {CONVERTER_CURRENCIES.map((code) => (
              <option key={code} value={code}>
                {code}
              </option>
            ))}
          </select>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
          <Button
            variant="contained"
            onClick={convert}
            sx={{ textTransform: 'none', fontSize: 16, color: '#fff', background: MaterialColors.red }}
          >
            Convert
          </Button>
        </div>
        {showFailure ? (
          <LoadFailed onRetry={() => converCoinInOtherCurrency(vsCurrency)} />
        ) : (
          <>
            <div style={{ textAlign: 'center', fontSize: 20, fontWeight: 700, padding: 12 }}>
              {['1 ', 'BRN', ' = ', asText(record.current_price), ' ', vsCurrency].join('')}
            </div>
            <div style={{ display: 'flex', margin: '0 8px' }}>
              {(
                [
                  [record.market_cap, 'Market Cap '],
                  [record.circulating_supply, 'Circulating Supply'],
                  [record.total_supply, 'Total Supply'],
                ] as const
              ).map(([value, caption]) => (
                <FigureBox
                  key={caption}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    margin: 4,
                    padding: 8,
                    flexDirection: 'column',
                    textAlign: 'center',
                  }}
                >
                  {/* One line, made smaller to fit: a figure broken over two lines misreads. */}
                  <ShrinkToFitText
                    text={asText(value)}
                    fontSize={14}
                    maxLines={1}
                    style={{ fontWeight: 700, whiteSpace: 'nowrap' }}
                  />
                  <span style={{ whiteSpace: 'pre-wrap', fontSize: 13 }}>{caption}</span>
                </FigureBox>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
