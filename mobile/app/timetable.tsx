export { default } from '../screens/teacher-timetable';
