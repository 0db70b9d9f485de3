/** The screens' routes, named once. */
export type RouteName =
  '/' | '/auth' | '/menu' | '/checkout' | '/tracking' | '/history' | '/rider_dashboard';
