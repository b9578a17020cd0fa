export { default } from '../screens/notices';
