// The alert's Vant Dialog, loaded with the first alert.
import 'vant/es/dialog/style';

export { closeDialog, showDialog } from 'vant';
