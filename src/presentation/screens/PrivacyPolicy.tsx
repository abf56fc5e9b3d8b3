// PLACEHOLDER (screen owner replaces).
export function PrivacyPolicy({ isTermsNCondition }: { isTermsNCondition: boolean }) {
  return <main>{isTermsNCondition ? 'TERMS_CONDITION' : 'PRIVACY'}</main>;
}
