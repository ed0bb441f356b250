/** The small file through which the admin CLI finds the services of a data folder. */
export const RUNNING_FILE = 'services.json';

export interface RunningFile {
  port: number;
  pid: number;
  instance: string;
}
