// The two form factors every screen is tried in: a phone held sideways and a tablet.
function formFactor<N extends string>(name: N, width: number, height: number) {
  return { name, width, height, viewport: { width, height } } as const;
}

export const phone = formFactor('phone', 812, 375);
export const tablet = formFactor('tablet', 1194, 834);
export const formFactors = [phone, tablet] as const;
export type FormFactor = (typeof formFactors)[number];
