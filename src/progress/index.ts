export type { OptimizerState } from "./ParametersCard";
export { ProgressPage, type ProgressPageProps } from "./ProgressPage";
export type { FitRecord, OptimizerAnswer, OptimizerRequest } from "./parameterFit";
