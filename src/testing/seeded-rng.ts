// Tests and benchmarks replay the same runs as the virtual robot: one generator for both.
export { seededRng } from '@/core/seeded-rng';
