export { default } from '../screens/register';
