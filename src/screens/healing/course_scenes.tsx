// The four course scenes, loaded with the healing home's first scene.
export { MorningCourseBg } from './morning_course_bg';
export { NoonBg } from './noon_bg';
export { EveningBg } from './evening_bg';
export { NightCourseBg } from './night_course_bg';
