import type { NavigationState, PartialState } from '@react-navigation/native';

import type { RouteArgs } from './navigation';

/** One route of a stack as the web address rebuilds it. */
type LinkRoute = {
  [N in keyof RouteArgs]: { name: N; params?: RouteArgs[N] };
}[keyof RouteArgs];

type AnyRoute = { name: string; params?: object };

/** What decides whether an address rebuilds any screen. */
export interface LinkSession {
  signedIn: boolean;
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
    case 'home/detail/photo':
      return `/orders/${enc(text(params, 'orderId'))}/photo`;
    case '#unknown':
      return '/unknown';
    default:
      return '/';
  }
}

/** The address of a stack: the top route's own path. */
export function pathFromState(state: { index?: number; routes: readonly AnyRoute[] }): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  return top ? routePath(top) : '/';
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
): PartialState<NavigationState<RouteArgs>> {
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
  const built: LinkRoute[] = [{ name: 'home/detail', params: { id } }];
  if (acts) built.push({ name: 'home/detail/acts', params: { id } });
  if (act !== undefined) {
    const service = url.searchParams.get('service') ?? '';
    const fresh = act === 'new';
    built.push({
      name: 'home/detail/acts/act',
      params: {
        docId: id,
        act_id: fresh ? '' : act,
        service_id: fresh ? '' : service,
      },
    });
  }
  stack.push(...built);
  return state();
}
