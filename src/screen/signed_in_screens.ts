// The screens a signed-in technician opens, and the outbox and drafts behind them.
export { startDrafts } from '../bloc/drafts/app_drafts';
export { startOutbox } from '../bloc/outbox/app_outbox';
export { ActWidget } from './acts/act_detail';
export { ActListWidget } from './acts/act_list';
export { DetailPage } from './detail_page';
export { HomePage } from './home_page';
export { PhotoGalleryRoute } from '../widgets/photo_gallery';
