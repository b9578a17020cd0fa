export { default } from '../screens/pupil-fees';
