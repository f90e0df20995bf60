// The picture browser's Vant ImagePreview, loaded with the first picture opened.
import 'vant/es/image-preview/style';
import './imagePreview.css';

export { showImagePreview } from 'vant';
