export { default } from '../screens/student-timetable';
