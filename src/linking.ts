import type { NavigationState, PartialState } from '@react-navigation/native';

import { pageRoute, type StackParams } from './navigation';

/** One route of a stack as the web address rebuilds it. */
type LinkRoute = {
  [N in keyof StackParams]: { name: N; params?: StackParams[N] };
}[keyof StackParams];

type AnyRoute = { name: string; params?: object };

/** What a rebuilt screen needs that the address never carries. */
export interface LinkSession {
  signedIn: boolean;
  token: string;
}

const enc = encodeURIComponent;

function text(params: object | undefined, key: string): string {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}

function routePath(route: AnyRoute): string {
  const { params } = route;
  switch (route.name) {
    case 'verify':
      return '/code';
    case 'home/detail':
      return `/orders/${enc(text(params, 'id'))}`;
    case 'home/detail/acts':
      return `/orders/${enc(text(params, 'id'))}/acts`;
    case 'home/detail/acts/act': {
      const base = `/orders/${enc(text(params, 'docId'))}/acts`;
      const actId = text(params, 'act_id');
      if (actId === '') return `${base}/new`;
      return `${base}/${enc(actId)}?service=${enc(text(params, 'service_id'))}`;
    }
    case '#unknown':
      return '/unknown';
    default:
      return '/';
  }
}

/**
 * The address of a stack: the top route's own path, never the token. An unnamed page (the
 * gallery) adds "/photo" to the path of the screen it was opened from.
 */
export function pathFromState(state: { index?: number; routes: readonly AnyRoute[] }): string {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const top = routes.at(-1);
  if (!top) return '/';
  if (top.name !== pageRoute) return routePath(top);
  const below = routes.at(-2);
  const base = below ? routePath(below) : '/';
  return `${base === '/' ? '' : base}/photo`;
}

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/**
 * The stack an address stands for, with the screens below the top one so that back works as
 * it did before the reload. Signed out, or for an address no screen can be rebuilt from (the
 * gallery, the code screen, anything unknown), it is the bottom route alone.
 */
export function stateFromPath(
  path: string,
  session: LinkSession,
): PartialState<NavigationState<StackParams>> {
  const stack: LinkRoute[] = [{ name: 'loading' }];
  const state = () => ({ index: stack.length - 1, routes: stack });
  if (!session.signedIn) return state();
  const url = new URL(path, 'http://app.invalid');
  // An empty part (a doubled slash) is not skipped: it would shift the parts after it.
  const parts = url.pathname.replace(/\/$/, '').split('/').slice(1);
  if (parts[0] !== 'orders' || parts.length < 2 || parts.length > 4) return state();
  const decoded = parts.slice(1).map(decode);
  if (decoded.some((part) => part === null || part === '')) return state();
  const [id, acts, act] = decoded as string[];
  if (acts !== undefined && acts !== 'acts') return state();
  const { token } = session;
  const built: LinkRoute[] = [{ name: 'home/detail', params: { id, token } }];
  if (acts) built.push({ name: 'home/detail/acts', params: { id, token } });
  if (act !== undefined) {
    const service = url.searchParams.get('service') ?? '';
    const fresh = act === 'new';
    built.push({
      name: 'home/detail/acts/act',
      params: {
        docId: id,
        act_id: fresh ? '' : act,
        service_id: fresh ? '' : service,
        token,
      },
    });
  }
  stack.push(...built);
  return state();
}
