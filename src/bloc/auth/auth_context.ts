import { createContext, useContext } from 'react';

import { useModel } from '../use_model';
import type { AuthModel } from './auth_model';

export const AuthModelContext = createContext<AuthModel | null>(null);

/** The sign-in model of the run; the caller rebuilds whenever it notifies. */
export function useAuthModel(): AuthModel {
  const model = useContext(AuthModelContext);
  if (!model) throw new Error('The sign-in model is not provided.');
  return useModel(model);
}
