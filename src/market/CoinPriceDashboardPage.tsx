/**
 * The coin's live US-dollar figures, refreshed every 60 seconds by the signed-in period's market
 * data, and the way into the converter. A new visit shows the latest record at once.
 */
import { titleAndDetails } from '../components/titleAndDetails';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { useChannel } from '../blocs/useChannel';
import { Themed } from '../config/Themed';
import { useNavigator } from '../config/navigator';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { LoadFailed } from '../components/LoadFailed';
import { useRetryOnReconnect } from '../components/useRetryOnReconnect';
import type { CoingekoStatuss } from '../models/coingekoStatus';
import { useCoingekoProvider } from '../providers/scope';
import { AppLovinServices } from '../services/appLovinServices';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { hideKeyboard } from '../utils/hideKeyboard';
import { CircularCountdown } from './CircularCountdown';
import { FigureBox } from './FigureBox';
import ConvertPricePage from './ConvertPricePage';
import { asText, changeText, withTwoDecimals } from './numberText';

const DASHBOARD_ROUTE = '/CoinPriceDashboardPage';

// Keeps the texts' own spaces, but lets a long figure wrap inside its column.
const pre = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
const column = { minWidth: 0 } as const;

function MarketCard({ status, refreshSeconds }: { status: CoingekoStatuss; refreshSeconds?: number }) {
  const change = changeText(status.price_change_percentage_24h);
  return (
    <div style={{ padding: '12px 0' }}>
      {refreshSeconds !== undefined && <CircularCountdown seconds={refreshSeconds} />}
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 8px', textAlign: 'center' }}>
        <div style={{ ...column, flex: 1 }}>
          <div style={{ ...pre, fontSize: 13 }}>{`${asText(status.high_24h)} USD`}</div>
          <div style={{ ...pre, fontSize: 12, color: '#9E9E9E' }}> 24h HIGH</div>
        </div>
        <div style={{ ...column, flex: 2, padding: '0 4px' }}>
          <div style={{ fontSize: 11, color: '#9E9E9E' }}>Updates in Every 60 sec</div>
          <div style={{ ...pre, fontSize: 20, fontWeight: 700 }}>{`${asText(status.current_price)} USD`}</div>
          <div style={{ ...pre, color: change.rising ? MaterialColors.green : MaterialColors.red }}>
            {change.text}
          </div>
          <div style={{ fontSize: 12, color: '#9E9E9E' }}>BRN/USD</div>
        </div>
        <div style={{ ...column, flex: 1 }}>
          <div style={{ ...pre, fontSize: 13 }}>{`${asText(status.low_24h)} USD`}</div>
          <div style={{ ...pre, fontSize: 12, color: '#9E9E9E' }}> 24h Low</div>
        </div>
      </div>
      <FigureBox>
        {titleAndDetails('Market Cap', `$ ${withTwoDecimals(status.market_cap)}`, 'center')}
        {titleAndDetails('Market Cap Rank', `#${asText(status.market_cap_rank)}`, 'center')}
      </FigureBox>
      <FigureBox>
        {titleAndDetails('Low 24H', `$ ${withTwoDecimals(status.low_24h)}`, 'center')}
        {titleAndDetails('High 24H', `$ ${asText(status.high_24h)}`, 'center')}
      </FigureBox>
      <FigureBox>
        {titleAndDetails('Circulating Supply', withTwoDecimals(status.circulating_supply), 'center')}
      </FigureBox>
      <FigureBox>
        {titleAndDetails('All Time Low', `$ ${withTwoDecimals(status.atl)}`, 'center')}
        {titleAndDetails('All Time High', `$ ${asText(status.ath)}`, 'center')}
      </FigureBox>
    </div>
  );
}

export default function CoinPriceDashboardPage() {
  const nav = useNavigator();
  const provider = useCoingekoProvider();
  const blocs = provider.blocs;
  const status = useChannel(blocs.coinStatus);
  const refreshSeconds = useChannel(blocs.refreshSeconds);
  const failed = useChannel(blocs.loadFailed);
  const ads = useMemo(() => new AppLovinServices(), []);
  const retry = useCallback(() => blocs.retry(), [blocs]);
  useRetryOnReconnect(!!failed, retry);

  useEffect(() => {
    hideKeyboard();
    void AppLovinServices.init();
  }, []);

  const showInterstitialAds = () => void ads.showApLovinInterstitialAds();
  const showRewardAds = () => void ads.showApplovinRewardAds();

  const convert = () => {
    const interstitial = Math.random() < 0.5;
    debugLine(` The Ads ti be shown is ${interstitial}`);
    if (interstitial) showInterstitialAds();
    else showRewardAds();
    nav.push(
      <Themed>
        <ConvertPricePage />
      </Themed>,
      'ConvertPricePage',
    );
  };

  let card: ReactNode;
  if (status) card = <MarketCard status={status} refreshSeconds={refreshSeconds} />;
  else if (failed) card = <LoadFailed onRetry={() => blocs.retry()} />;
  else {
    card = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <CircularProgress aria-label="Loading" sx={{ color: MaterialColors.red }} />
      </div>
    );
  }

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Dashboard" />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {card}
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <Button
            variant="contained"
            color="error"
            onClick={convert}
            sx={{ textTransform: 'none', fontSize: 16, color: '#fff', background: MaterialColors.red }}
          >
            Convert To other Coin
          </Button>
        </div>
      </div>
    </div>
  );
}

/** The route that opens the dashboard, for callers that push it by name. */
CoinPriceDashboardPage.routeName = DASHBOARD_ROUTE;
