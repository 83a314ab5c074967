import { render } from 'preact';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import './theme/base.css';

function FirstPage() {
  return (
    <div class="wdl-first-page">
      <h1>Wendaloo</h1>
      <p>温暖的陪伴，从这里开始</p>
    </div>
  );
}

render(<FirstPage />, document.getElementById('app')!);
