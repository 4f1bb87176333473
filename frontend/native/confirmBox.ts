// The kit's confirm box, loaded apart from the page entry when a recovery asks.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

export { ElMessageBox };
