// The four course scenes, loaded with the healing home's first scene.
export { MorningCourseBg } from './morning_course_bg.tsx';
export { NoonBg } from './noon_bg.tsx';
export { EveningBg } from './evening_bg.tsx';
export { NightCourseBg } from './night_course_bg.tsx';
