// Vant's toast with its popup, overlay and styles: a chunk of its own, fetched for the first toast
export { showToast } from 'vant';
import 'vant/es/toast/style';
