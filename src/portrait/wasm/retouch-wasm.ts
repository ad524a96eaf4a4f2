/** Whether the retouch kernels may use the SIMD module (off: the script path). */
export const retSimd = { on: true };
