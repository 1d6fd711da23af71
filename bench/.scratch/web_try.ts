import { benchWeb } from '../web';
import { formatTable } from '../stats';
void benchWeb('/work/main/dist/bench-web', { runs: 2, videos: 10000, courses: 10000, chapters: 2000, log: console.log }).then((r) => console.log(formatTable(r.rows)), (e) => { console.error(e); process.exit(1); });
