/** The relationship page lives in its own unit; older imports of it from here keep working. */
export { ValentineLockScreen, type ValentineLockScreenProps } from '@/valentine_screen';
