// The alert's Vant Dialog, part of the start-up bundle.
import 'vant/es/dialog/style';

export { closeDialog, showDialog } from 'vant';
