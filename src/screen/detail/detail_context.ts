import { createContext, useContext } from 'react';

import type { DetailModel } from '../../bloc/home/detail_model';
import { useModel } from '../../bloc/use_model';

/** The wizard's model, placed above the page and its steps by `DetailPage.create`. */
export const DetailModelContext = createContext<DetailModel | null>(null);

/** The wizard's model; the caller rebuilds whenever it notifies. */
export function useDetailModel(): DetailModel {
  const model = useContext(DetailModelContext);
  if (!model) throw new Error('No order detail model above this screen part.');
  return useModel(model);
}
