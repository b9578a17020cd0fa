// The demo school's fixed content: people, classes, books, quizzes, timetables and messages.

export interface Person {
  email: string;
  name: string;
  /**
   * Copied unchanged into app_users.role by the seed, and shown beside the address in
   * DEMO_ACCOUNTS.
   */
  role: string;
  /** Staff profile designation; people without one get no staff profile. */
  designation?: string;
}

/**
 * Kept apart from PEOPLE because this account belongs to no school: it gets a login and a
 * platform_users row but no app_users row. The seed's user() lookup therefore throws for this
 * address.
 */
export const ADMIN = { email: 'admin@orvi.test', name: 'Alex Morgan' } as const;

/**
 * These addresses act as the keys that tie the demo data together. Class teachers, quiz authors,
 * periods and chat messages name a person by address, and the seed turns it into an id through
 * PEOPLE. An address used below but absent from PEOPLE stops the seed with an error.
 */
export const OWNER = 'owner@greenfield.test';
export const PRINCIPAL = 'principal@greenfield.test';
export const TEACHER = 'teacher@greenfield.test';
export const TEACHER2 = 'teacher2@greenfield.test';
export const STUDENT = 'student@greenfield.test';
export const PARENT = 'parent@greenfield.test';
export const ACCOUNTANT = 'accountant@greenfield.test';
export const LIBRARIAN = 'librarian@greenfield.test';

/**
 * One entry makes one login and one app_users row, and the five entries with a designation also
 * get a staff profile. Addresses must be unique, since the id maps are keyed by them: a duplicate
 * would overwrite the first id, and both rows would then carry the same one.
 */
export const PEOPLE: readonly Person[] = [
  { email: OWNER, name: 'Robert Hale', role: 'SCHOOL_OWNER' },
  { email: PRINCIPAL, name: 'Nadia Rahman', role: 'PRINCIPAL', designation: 'Principal' },
  { email: TEACHER, name: 'Amina Siddiqui', role: 'TEACHER', designation: 'Mathematics Teacher' },
  { email: TEACHER2, name: 'James Carter', role: 'TEACHER', designation: 'Science Teacher' },
  { email: STUDENT, name: 'Ayaan Khan', role: 'STUDENT' },
  { email: PARENT, name: 'Sarah Khan', role: 'PARENT' },
  { email: ACCOUNTANT, name: 'Omar Farooq', role: 'ACCOUNTANT', designation: 'Accountant' },
  { email: LIBRARIAN, name: 'Grace Bennett', role: 'LIBRARIAN', designation: 'Librarian' },
];

export const SCHOOL = {
  name: 'Greenfield Academy',
  slug: 'greenfield-academy',
  joinCode: 'GRN7K2',
  email: 'office@greenfield.test',
  phone: '+92 42 3571 0000',
  address: '12 Canal View Road, Lahore',
  website: 'www.greenfield.test',
} as const;

export interface DemoStudent {
  first: string;
  last: string;
  parentName: string | null;
  parentPhone: string | null;
  /** The login of a student who has one. */
  login?: string;
}

/**
 * The tail is padded to two digits, so 1 gives +92 300 5550101 and 12 gives +92 300 5550112. A
 * tail above 99 would make the number a digit longer. Without a login the key is left out
 * altogether instead of being set to undefined.
 */
const kid = (first: string, last: string, parentName: string, phoneTail: number, login?: string): DemoStudent => ({
  first,
  last,
  parentName,
  parentPhone: `+92 300 55501${String(phoneTail).padStart(2, '0')}`,
  ...(login ? { login } : {}),
});

export interface DemoClass {
  name: string;
  /**
   * The teacher's address, which must be in PEOPLE; null leaves both the teacher id and the
   * teacher name of the class empty.
   */
  teacher: string | null;
  /** Cents per student; null when no fee is set yet. */
  fee: number | null;
  /**
   * Order matters: the position within the class becomes the admission number, and the position
   * across all classes decides how far the tuition is paid.
   */
  students: readonly DemoStudent[];
}

/**
 * Class names must be unique because ids are looked up by them. Ayaan and Zara Khan share a parent
 * name and phone tail 1, which makes them siblings in two classes; the seed finds them and Hannah
 * Lewis by first and last name, so renaming one of them here breaks it. 10A has no teacher, fee or
 * students, so it gets no fee structure, invoices or exams.
 */
export const CLASSES: readonly DemoClass[] = [
  {
    name: '9A',
    teacher: TEACHER,
    fee: 120_000,
    students: [
      kid('Ayaan', 'Khan', 'Sarah Khan', 1, STUDENT),
      kid('Hannah', 'Lewis', 'Mark Lewis', 2),
      kid('Ibrahim', 'Qureshi', 'Saima Qureshi', 3),
      kid('Chloe', 'Martin', 'Paul Martin', 4),
      kid('Daniyal', 'Ahmed', 'Tariq Ahmed', 5),
      kid('Emily', 'Turner', 'Laura Turner', 6),
      kid('Fatima', 'Noor', 'Asad Noor', 7),
      kid('George', 'Wilson', 'Helen Wilson', 8),
      kid('Hira', 'Baig', 'Kamran Baig', 9),
      kid('Isaac', 'Cooper', 'Ruth Cooper', 10),
      kid('Maryam', 'Iqbal', 'Usman Iqbal', 11),
      kid('Noah', 'Harris', 'Claire Harris', 12),
    ],
  },
  {
    name: '9B',
    teacher: TEACHER2,
    fee: 110_000,
    students: [
      kid('Zara', 'Khan', 'Sarah Khan', 1),
      kid('Ali', 'Hassan', 'Rehana Hassan', 13),
      kid('Olivia', 'Scott', 'Daniel Scott', 14),
      kid('Bilal', 'Sheikh', 'Nasir Sheikh', 15),
      kid('Sophia', 'Reed', 'Megan Reed', 16),
      kid('Hamza', 'Malik', 'Farah Malik', 17),
      kid('Ava', 'Mitchell', 'Chris Mitchell', 18),
      kid('Sana', 'Javed', 'Imran Javed', 19),
      kid('Lucas', 'Ward', 'Emma Ward', 20),
      kid('Ayesha', 'Raza', 'Hassan Raza', 21),
    ],
  },
  { name: '10A', teacher: null, fee: null, students: [] },
];

/**
 * In the same unit as the class fees, so 15_000 cents is 150.00. Its fee structure belongs to no
 * class, and only Ayaan is billed for it.
 */
export const LAB_FEE = 15_000;

/**
 * Each subject gives one exam per class that has students: 5 subjects in 2 classes make 10 exams,
 * and 22 students make 110 results. The timetables store their subject as plain text, so they may
 * name others, such as Homeroom.
 */
export const EXAM_SUBJECTS = ['English', 'Mathematics', 'Urdu', 'General Science', 'Computer Science'] as const;

/**
 * The title is the key for a book's id, and the seed's loans repeat three of these titles
 * literally. Change a title in both places, or the loan loses its book id.
 */
export const BOOKS = [
  { title: "Charlotte's Web", author: 'E. B. White', copies: 3 },
  { title: 'The Little Prince', author: 'Antoine de Saint-Exupéry', copies: 2 },
  { title: 'Matilda', author: 'Roald Dahl', copies: 4 },
  { title: 'A Brief History of Time', author: 'Stephen Hawking', copies: 2 },
  { title: "Gulliver's Travels", author: 'Jonathan Swift', copies: 2 },
  { title: 'New Oxford Mathematics 9', author: null, copies: 5 },
] as const;

export interface DemoQuiz {
  author: string;
  title: string;
  description: string | null;
  /**
   * correct is a zero-based index into options, so 0 in the first fractions question picks '3/4'.
   * Reordering the options means changing it too.
   */
  questions: readonly { question: string; options: readonly string[]; correct: number }[];
}

/**
 * The first quiz is the one the demo student has attempted, two days ago. Creation dates count
 * down from five days ago by position, so a seventh quiz would be dated in the future.
 */
export const QUIZZES: readonly DemoQuiz[] = [
  {
    author: TEACHER,
    title: 'Chapter 3 — Fractions',
    description: 'Ten minutes, no calculators.',
    questions: [
      { question: 'What is 1/2 + 1/4?', options: ['3/4', '2/6', '1/8', '2/4'], correct: 0 },
      { question: 'Which fraction is the largest?', options: ['2/5', '3/8', '1/2'], correct: 2 },
      { question: 'Simplify 6/9.', options: ['3/4', '2/3', '1/3', '6/9'], correct: 1 },
    ],
  },
  {
    author: TEACHER2,
    title: 'Forces and Motion',
    description: null,
    questions: [
      { question: 'What is the unit of force?', options: ['Joule', 'Newton', 'Watt'], correct: 1 },
      { question: 'Friction always acts…', options: ['along the motion', 'against the motion'], correct: 1 },
    ],
  },
];

/**
 * className is stored as text and not resolved to a class id, so nothing here checks it against
 * CLASSES.
 */
export const TEACHER_PERIODS = [
  { teacher: TEACHER, day: 0, start: '08:00', end: '08:45', subject: 'Mathematics', className: '9A', room: '12' },
  { teacher: TEACHER, day: 0, start: '09:00', end: '09:45', subject: 'Mathematics', className: '9B', room: '14' },
  { teacher: TEACHER, day: 1, start: '08:00', end: '08:45', subject: 'Mathematics', className: '9A', room: '12' },
  { teacher: TEACHER, day: 2, start: '10:00', end: '10:45', subject: 'Computer Science', className: '9A', room: 'Lab 1' },
  { teacher: TEACHER, day: 3, start: '08:00', end: '08:45', subject: 'Mathematics', className: '9A', room: '12' },
  { teacher: TEACHER, day: 4, start: '11:00', end: '11:45', subject: 'Homeroom', className: '9A', room: null },
  { teacher: TEACHER2, day: 0, start: '10:00', end: '10:45', subject: 'General Science', className: '9B', room: 'Lab 2' },
  { teacher: TEACHER2, day: 2, start: '08:00', end: '08:45', subject: 'General Science', className: '9A', room: 'Lab 2' },
] as const;

/**
 * The seed matches child against 'Zara' and gives any other value to Ayaan, so a third child needs
 * a change there as well.
 */
export const STUDENT_PERIODS = [
  { child: 'Ayaan', day: 0, start: '08:00', end: '08:45', subject: 'Mathematics', room: '12' },
  { child: 'Ayaan', day: 0, start: '09:00', end: '09:45', subject: 'English', room: '12' },
  { child: 'Ayaan', day: 1, start: '08:00', end: '08:45', subject: 'Urdu', room: null },
  { child: 'Ayaan', day: 2, start: '08:00', end: '08:45', subject: 'General Science', room: 'Lab 2' },
  { child: 'Ayaan', day: 3, start: '11:00', end: '11:45', subject: 'Computer Science', room: 'Lab 1' },
  { child: 'Ayaan', day: 4, start: '08:00', end: '08:45', subject: 'Islamiat', room: '12' },
  { child: 'Zara', day: 0, start: '10:00', end: '10:45', subject: 'General Science', room: 'Lab 2' },
  { child: 'Zara', day: 3, start: '09:00', end: '09:45', subject: 'English', room: '14' },
] as const;

/**
 * minutesAgo is subtracted from the seed's clock: 2 * 24 * 60 + 90 is 2970 minutes, or 49.5 hours.
 * A read message is stamped as read ten minutes after it was sent, so it must be at least ten
 * minutes old to avoid a future read time. The list is not in time order: the last message, 180
 * minutes old, is older than the one before it.
 */
export const CHAT = [
  { from: PARENT, to: TEACHER, minutesAgo: 2 * 24 * 60 + 90, read: true,
    body: 'Good morning Ms. Siddiqui, Ayaan was unwell yesterday. Could you share the homework?' },
  { from: TEACHER, to: PARENT, minutesAgo: 2 * 24 * 60 + 30, read: true,
    body: 'Of course — exercises 3.1 to 3.4 from the maths book. Hope he feels better soon!' },
  { from: PARENT, to: TEACHER, minutesAgo: 24 * 60 + 15, read: true, body: "Thank you! He'll be back tomorrow." },
  { from: TEACHER, to: PARENT, minutesAgo: 35, read: false, body: "Ayaan did very well in today's fractions quiz." },
  { from: TEACHER2, to: PARENT, minutesAgo: 3 * 60, read: false,
    body: 'Hello Mrs. Khan, Zara has the science fair form to sign this week.' },
] as const;
