/**
 * Where the operator credential is accepted from. The credential opens every account and every
 * payout, so holding it is not enough: the call must come from one of OPERATOR_ADDRESSES (this
 * machine's loopback unless set), counted by the real client's address. Behind the TLS proxy that is
 * the address the proxy forwards, so a call through the proxy from elsewhere is refused even though
 * its connection comes from loopback. Every refusal is logged: somebody outside holds the credential.
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import type { Caller } from '../auth/caller';
import { denied } from '../errors';

export interface OperatorAddresses {
  /**
   * The client's address of a request the framework has not seen (the live connection's upgrade),
   * believed from the forwarded header exactly as the framework believes it for its own requests.
   */
  clientAddress(req: IncomingMessage): string;
  /** Whether a client address is one the operator credential is taken from. */
  includes(address: string): boolean;
  /** Refuses an operator call from any other address (`permission-denied`), and logs it. */
  check(caller: Caller, address: string, log: FastifyBaseLogger): void;
}

/** Reads a list of addresses, ranges (`10.0.0.0/8`) and names (`loopback`); a bad entry throws. */
export function addressMatcher(list: string[]): (address: string) => boolean {
  const trusted = proxyAddr.compile(list);
  return (address) => trusted(address, 0);
}

export function operatorAddresses(operators: string[], trustProxy: string[]): OperatorAddresses {
  const isOperator = addressMatcher(operators);
  const proxies = trustProxy.length ? proxyAddr.compile(trustProxy) : () => false;
  return {
    clientAddress: (req) => proxyAddr(req, proxies),
    includes: isOperator,
    check(caller, address, log) {
      if (caller.kind !== 'operator' || isOperator(address)) return;
      log.warn({ address }, 'refused an operator call from an address not in OPERATOR_ADDRESSES');
      throw denied('Operator calls are not accepted from this address');
    },
  };
}
