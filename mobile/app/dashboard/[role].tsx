export { default } from '../../screens/dashboard/[role]';
