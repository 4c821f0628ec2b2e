// The cause categories offered wherever a category is chosen. `number` is the category byte a
// cause carries; the hidden row (the network's own pool) is never offered for choice.

export interface CauseCategory {
  image: string;
  name: string;
  number: number;
  ishidden: boolean;
}

const category = (name: string, number: number, picture: number, ishidden = false): CauseCategory =>
  Object.freeze({ image: `./assets/images/causecategories/c${picture}.png`, name, number, ishidden });

const categories: readonly CauseCategory[] = Object.freeze([
  category('Activism', 21, 15),
  category('Animals', 18, 1),
  category('Art', 2, 2),
  category('Awards', 23, 16),
  category('Business', 13, 3),
  category('Community', 14, 4),
  category('Creative', 12, 5),
  category('Halvoreen Network Pool', 24, 1, true),
  category('Disability', 20, 6),
  category('Education', 7, 1),
  category('Emergency', 4, 2),
  category('Environment', 17, 3),
  category('Events', 15, 4),
  category('Faith/Religion', 6, 5),
  category('Government', 22, 14),
  category('Humanitarian', 1, 1),
  category('Law', 19, 2),
  category('Medical', 9, 3),
  category('Music', 8, 4),
  category('Other', 255, 1),
  category('Research', 11, 5),
  category('Sports', 3, 6),
  category('Technology', 5, 1),
  category('Travel', 10, 2),
  category('Volunteer', 16, 3),
]);

export default categories;
