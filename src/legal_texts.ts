/** The two legal texts shown from the about tab. Each begins with its own title. */
export const privacyPolicyText = `Privacy Policy

(to be written)`;

export const termsText = `Terms & Conditions

(to be written)`;
