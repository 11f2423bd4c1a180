// The screens a signed-in technician opens, and the outbox and drafts behind them, loaded as
// one module: the web export cuts it into one script of its own. Split further, the parts would share their lists and widgets, which
// the export moves into a script that the first page loads anyway.
export { startDrafts } from '../bloc/drafts/app_drafts';
export { startOutbox } from '../bloc/outbox/app_outbox';
export { ActWidget } from './acts/act_detail';
export { ActListWidget } from './acts/act_list';
export { DetailPage } from './detail_page';
export { HomePage } from './home_page';
export { PhotoGalleryRoute } from '../widgets/photo_gallery';
