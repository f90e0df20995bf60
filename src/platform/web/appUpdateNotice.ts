// The new-build notice: a Vant notify that stays until tapped, loaded only when a build waits.
import 'vant/es/notify/style';
import './appUpdateNotice.css';
import { showNotify } from 'vant';
import type { Announce } from './appUpdate';

export const announceNewBuild: Announce = (text, onTap) => {
  showNotify({ type: 'primary', message: text, duration: 0, className: 'app-update-notice', onClick: onTap });
};
