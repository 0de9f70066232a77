// One process for every journey, so that the web build made for a test run is made once.
import './fakeCamera.test';
import './connect.test';
